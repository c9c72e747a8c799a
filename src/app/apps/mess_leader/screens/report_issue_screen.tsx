// The mess leader raises a problem with the hostel's warden. The issues sent from here are
// listed, with their counts, for as long as the screen stays open.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, useProvider } from '../../../core/app_providers.js';
import { FirebaseService, StateError } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { useMounted } from '../../../shared/widgets/snack.js';
import { ZTCard } from '../../../shared/widgets/common_widgets.js';
import { ML_NAV_CLEARANCE, mlBottomNav } from '../home/ml_bottom_nav.js';
import { MLHeader } from './ml_header.js';
import { loadedInfo, signerOf } from './ml_identity.js';
import {
  ISSUE_TYPES,
  PRIORITIES,
  priorityTone,
  sentIssue,
  sentStatus,
  validateIssue,
  type FieldErrors,
  type IssueField,
  type SentIssue,
} from './report_issue_model.js';

const BANNER_MS = 3000;

/**
 * Holds the form, the outcome of the last send and the list of sent issues in local state. A
 * submit runs validation, the send, then either the success path (list entry, empty form, banner)
 * or the failure path (alert, inputs kept). The list is built here after each successful send and
 * is not read from the service, so it starts empty whenever the screen is opened.
 */
export function ReportIssueScreen() {
  const navigate = useNavigate();
  // Kept as the provider's state rather than unwrapped, because two helpers read it: `signerOf` at
  // submit and `loadedInfo` for the hostel name in the header.
  const info = useProvider(deviceInfoProvider, null);
  const [type, setType] = useState('');
  const [priority, setPriority] = useState('');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [room, setRoom] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState(false);
  const [sentList, setSentList] = useState<SentIssue[]>([]);
  // The guard against a second submit. A ref changes at once, while `submitting` is seen only
  // after the next render, so two quick clicks could both pass a check on the state. `submitting`
  // serves the button's look and text.
  const running = useRef(false);
  // A ref, so that the handle survives renders and both the next send and the unmount can cancel
  // the pending timer.
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useMounted();

  // Cancels the banner's timer when the screen goes away; otherwise it would still fire and set
  // state on a screen that is gone.
  useEffect(() => () => clearTimeout(bannerTimer.current), []);

  // Copies the errors without the given field, leaving the other messages on show. With type and
  // priority both failing, choosing "Repair" leaves just "Select a priority". The issue type and
  // priority buttons use it; the text fields keep their message until the next submit.
  const clearError = (field: IssueField) =>
    setErrors((e) => {
      const { [field]: _gone, ...rest } = e;
      return rest;
    });

  // Reads the values of the render in which the button was clicked, so the payload and the list
  // entry describe the same input.
  const submit = async () => {
    if (running.current) return;
    const form = { type, priority, title, description };
    const found = validateIssue(form);
    // Set even when nothing failed, as the empty object is what removes the messages of an earlier
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const signer = signerOf(info);
    // Has to be set before the `await`: a click during the send then returns at the guard above.
    running.current = true;
    setSubmitting(true);
    // Takes away the alert of a failed attempt as soon as the retry starts.
    setFailure('');
    try {
      // Carries the type under `category` and trims both texts, so "  Gas leak " goes out as "Gas
      // leak". Priority and room are not passed; they appear in the list entry below.
      await FirebaseService.reportIssue({
        category: type,
        description: description.trim(),
        hostelId: signer.hostelId,
        reportedBy: signer.name,
        reportedByDeviceId: signer.deviceId,
        title: title.trim(),
      });
      // The user may have left during the send. Returning here skips the state updates, and the
      // `finally` block still runs.
      if (!mounted()) return;
      // Reached only after the send has resolved, so a failed report is never listed. Putting the
      // new entry in front keeps the newest first, and the updater form works on the latest list.
      // `sentIssue` does its own trimming, turns an empty room into "Mess Area", and takes both
      // the id and the displayed minute from the one time passed in.
      setSentList((list) => [sentIssue({ ...form, room }, NetworkTimeService.instance.now()), ...list]);
      setSent(true);
      // Emptying type and priority also releases the pressed buttons, since no option has an empty
      // name or key.
      setType('');
      setPriority('');
      setTitle('');
      setDescription('');
      setRoom('');
      // Gives each send the full three seconds. With sends at 0 s and 2 s, the first timer would
      // otherwise hide the banner at 3 s, one second after the second send; cancelled, it stays
      // until 5 s.
      clearTimeout(bannerTimer.current);
      bannerTimer.current = setTimeout(() => setSent(false), BANNER_MS);
    } catch (err) {
      // The inputs stay for another try; nothing is listed as sent.
      console.error('report_issue_screen: reportIssue failed: ', err, '\n', (err as Error)?.stack);
      // A `StateError` message is shown as it is, for example "No hostel linked to this device —
      // sign in again."; anything else gets the prefix, and a thrown value without a message is
      // turned into text.
      if (mounted()) setFailure(err instanceof StateError ? err.message : `Could not send the report: ${(err as Error)?.message ?? String(err)}`);
    } finally {
      // Released on success, failure and early return alike, or the button would stay dead after
      // the first attempt. The ref needs no mounted check; the state update after it has one.
      running.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  // Counted from the list on each render, so the cards cannot drift from it. They cover the issues
  // sent from this screen, not all those of the hostel: new entries start as "open", so after two
  // sends the cards read 2, 0 and 2.
  const open = sentList.filter((s) => s.status === 'open').length;
  const resolved = sentList.filter((s) => s.status === 'resolved').length;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground, pb: ML_NAV_CLEARANCE }}>
      <MLHeader title="Report Problem to Warden" subtitle={loadedInfo(info)?.hostelName ?? 'Your Hostel'} onBack={() => void navigate('/ml/home', { replace: true })} />
      <Box sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
          <SumCard value={open} label="Open" color={AppColors.red} />
          <SumCard value={resolved} label="Resolved" color={AppColors.green} />
          <SumCard value={sentList.length} label="Total" color={AppColors.brandBlue} />
        </Box>
        <ZTCard>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack, mb: '8px' }}>
            🔧 Raise a New Issue
          </Typography>
          {sent && (
            <Box role="status" sx={{ p: '10px 12px', mb: '8px', borderRadius: '10px', backgroundColor: '#F0FDF4', border: `1px solid ${AppColors.green}`, color: AppColors.green, fontSize: 13, fontWeight: 700 }}>
              ✅ Issue reported. Warden will be notified.
            </Box>
          )}
          <FieldLabel id="issue-type">Issue Type</FieldLabel>
          <Box role="group" aria-labelledby="issue-type" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {ISSUE_TYPES.map((t) => {
              // Choices are compared by name, the same text that is sent as the category; renaming
              // a type therefore changes what the service receives, not just the button.
              const chosen = t.name === type;
              return (
                <ButtonBase
                  key={t.name}
                  aria-pressed={chosen}
                  onClick={() => {
                    setType(t.name);
                    clearError('type');
                  }}
                  sx={{ minHeight: 44, px: '14px', borderRadius: '22px', fontSize: 13, fontWeight: 700, color: chosen ? '#FFFFFF' : AppColors.nearBlack, backgroundColor: chosen ? AppColors.brandBlue : AppColors.lightGrey }}
                >
                  {`${t.emoji} ${t.name}`}
                </ButtonBase>
              );
            })}
          </Box>
          <ErrText text={errors.type} />
          <FieldLabel id="issue-priority">Priority</FieldLabel>
          <Box role="group" aria-labelledby="issue-priority" sx={{ display: 'flex', gap: '8px' }}>
            {PRIORITIES.map((p) => {
              // Stores the key, such as "high", and not the label, because `priorityTone` later
              // looks the entry's badge up by key.
              const chosen = p.key === priority;
              return (
                <ButtonBase
                  key={p.key}
                  aria-pressed={chosen}
                  onClick={() => {
                    // Replaces the earlier choice, so one priority at most is pressed, and drops
                    // this group's message without validating the rest of the form.
                    setPriority(p.key);
                    clearError('priority');
                  }}
                  sx={{ flex: 1, minHeight: 44, borderRadius: '10px', fontSize: 14, fontWeight: 800, color: chosen ? '#FFFFFF' : p.color, backgroundColor: chosen ? p.color : AppColors.lightGrey }}
                >
                  {p.label}
                </ButtonBase>
              );
            })}
          </Box>
          <ErrText text={errors.priority} />
          <FieldLabel>Issue Title</FieldLabel>
          <TextField
            fullWidth
            size="small"
            placeholder="e.g. Gas cylinder leaking near kitchen"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            error={errors.title !== undefined}
            helperText={errors.title}
            slotProps={{ htmlInput: { 'aria-label': 'Issue title' } }}
          />
          <FieldLabel>Description</FieldLabel>
          <TextField
            fullWidth
            size="small"
            multiline
            maxRows={4}
            placeholder="Describe the problem clearly…"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            error={errors.description !== undefined}
            helperText={errors.description}
            slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
          />
          <FieldLabel>Room / Location (optional)</FieldLabel>
          <TextField
            fullWidth
            size="small"
            placeholder="e.g. Kitchen, Mess Hall, Room A-101"
            value={room}
            onChange={(e) => setRoom(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Room / Location' } }}
          />
          {failure !== '' && (
            <Box role="alert" sx={{ mt: '12px', p: '10px 12px', borderRadius: '10px', backgroundColor: AppColors.redBackground, border: `1px solid ${AppColors.red}`, color: AppColors.red, fontSize: 13 }}>
              {`✕ ${failure}`}
            </Box>
          )}
          <ButtonBase
            onClick={() => void submit()}
            aria-disabled={submitting}
            sx={{ width: '100%', minHeight: 48, mt: '16px', borderRadius: '12px', fontSize: 15, fontWeight: 800, color: '#FFFFFF', backgroundColor: submitting ? AppColors.hintGrey : AppColors.red }}
          >
            {submitting ? 'Reporting…' : '🔔 Submit Report to Warden'}
          </ButtonBase>
        </ZTCard>
        {sentList.length > 0 && (
          <ZTCard>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack, mb: '8px' }}>
              📋 Previously Reported
            </Typography>
            <Box component="ul" aria-label="Previously Reported" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {sentList.map((s) => (
                <SentEntry key={s.id} issue={s} />
              ))}
            </Box>
          </ZTCard>
        )}
        <Typography sx={{ fontSize: 12, color: AppColors.grey, textAlign: 'center', mt: '4px' }}>⚠ Issues are sent to the Warden immediately on submit.</Typography>
      </Box>
      {mlBottomNav(navigate, 'home')}
    </Box>
  );
}

/**
 * The id is passed just for the two button groups, whose `aria-labelledby` points to it. The text
 * fields carry their own `aria-label`, so changing a visible label there does not change the name
 * assistive tools read.
 */
function FieldLabel({ children, id }: { children: string; id?: string }) {
  return (
    <Typography id={id} sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', textTransform: 'uppercase', color: AppColors.grey, mt: '14px', mb: '6px' }}>
      {children}
    </Typography>
  );
}

/**
 * Shows the message for the button groups, which have no `helperText` as the text fields do.
 * Without a message it renders nothing, so no empty gap is left under the buttons.
 */
function ErrText({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return <Typography sx={{ fontSize: 12, color: AppColors.red, mt: '4px' }}>{text}</Typography>;
}

/**
 * The number has to stay the first child and the label part of the test id, since the tests find a
 * card by its label and read the count from that position.
 */
function SumCard({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box data-testid={`count-${label}`} sx={{ flex: 1, textAlign: 'center', py: '12px', borderRadius: '14px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 900, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', textTransform: 'uppercase', color: AppColors.grey }}>{label}</Typography>
    </Box>
  );
}

/**
 * Leaves both colours to the caller, so the same shape serves priority, type and status.
 */
function Badge({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box component="span" sx={{ px: '8px', py: '2px', borderRadius: '8px', fontSize: 10, fontWeight: 800, letterSpacing: '0.04em', textTransform: 'uppercase', color, backgroundColor: background }}>
      {text}
    </Box>
  );
}

/**
 * Looks up label and colours from the stored keys when it renders; an unknown priority shows as
 * Medium and an unknown status as Open. A priority brings its own background, but a status has
 * just one colour, so its badge uses that colour at 10 % opacity behind the text.
 */
function SentEntry({ issue }: { issue: SentIssue }) {
  const priority = priorityTone(issue.priority);
  const status = sentStatus(issue.status);
  return (
    <Box component="li" data-testid="sent-issue" sx={{ py: '10px', borderTop: `1px solid ${AppColors.lightGrey}` }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '6px' }}>
        <Badge text={priority.label} color={priority.color} background={priority.background} />
        <Badge text={issue.type} color={AppColors.grey} background={AppColors.lightGrey} />
        <Badge text={status.label} color={status.color} background={alpha(status.color, 0.1)} />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>{issue.title}</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{issue.description}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.hintGrey, mt: '4px' }}>{`📍 ${issue.room} · 🕐 ${issue.reportedAt}`}</Typography>
    </Box>
  );
}

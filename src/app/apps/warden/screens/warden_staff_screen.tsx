// The body shared by the warden's caretakers and mess leaders screens: a form that issues
// a one-time access code, and the live list of the role's phones, each of which the
// warden can revoke.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import { alpha } from '@mui/material/styles';
import { deviceInfoProvider, useProvider } from '../../../core/app_providers.js';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { CodeHolderFields } from '../../../shared/widgets/code_form_fields.js';
import { AppHeader, SecTitle, ZTButton, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { RevokeAccessDialog, useRevokeAccess } from '../../../shared/widgets/revoke_access.js';
import { FAILURE, SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { useCodeIssue } from '../../../shared/use_code_issue.js';
import {
  codeFailureMessage,
  codeRequest,
  revocationQuestion,
  staffPhone,
  type StaffPhone,
  type StaffScreen,
} from './warden_codes_model.js';

export interface WardenStaffScreenProps {
  screen: StaffScreen;
  universityId: string;
  /** The hostel picked on the home, used only when the registration names none. */
  pickedHostelId?: string;
  /** The role's phones, given the hostel the screen issues for and the university. Not made anew on each render. */
  list: (hostelId: string, universityId: string) => ReturnType<typeof FirebaseService.caretakersStream>;
}

/**
 * The name and phone fields live here as typed, while the code on show and the busy flag belong to
 * `useCodeIssue`. `hostelId` and `deviceId` can be empty strings: the parent passes them so when
 * neither the registration nor the home gives a value.
 */
function CodeForm({ screen, universityId, hostelId, deviceId }: { screen: StaffScreen; universityId: string; hostelId: string; deviceId: string }) {
  const showSnack = useSnack();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // A failed issue ends in a snack whose text `codeFailureMessage` picks from the error and the
  // university. `generating` changes the button's label and also feeds its `loading` state.
  const { code, busy: generating, issue } = useCodeIssue((error) => showSnack(codeFailureMessage(error, universityId), FAILURE, 8000));

  // The request is put together at the tap from the state of the current render, so it carries the
  // name and phone the warden sees in the fields at that moment.
  const _generate = () => issue(codeRequest(screen, { name, phone }, { hostelId, deviceId, universityId }));

  return (
    <ZTCard>
      <SecTitle icon={screen.glyph} title={screen.formTitle} subtitle={screen.formSubtitle} />
      <CodeHolderFields idPrefix={screen.role} sampleName={screen.sampleName} name={name} phone={phone} onName={setName} onPhone={setPhone} />
      <Box sx={{ mt: '16px' }}>
        {/* Without a hostel to issue for, the button keeps its look and does nothing. */}
        <ZTButton label={generating ? 'Generating…' : 'Generate Code'} loading={generating} onTap={() => void _generate()} />
      </Box>
      {code !== null && (
        <Box
          data-testid="access-code"
          sx={{ mt: '14px', p: '14px', borderRadius: '12px', backgroundColor: AppColors.lightBlue, border: `1px solid ${alpha(AppColors.brandBlue, 0.3)}`, textAlign: 'center' }}
        >
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.8 }}>ACCESS CODE</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 900, color: AppColors.brandBlue, letterSpacing: 1 }}>{code}</Typography>
        </Box>
      )}
    </ZTCard>
  );
}

/** `hostelId` is null while the registration loads: nothing is listed before it is known. */
function StaffList({ screen, hostelId, universityId, list }: { screen: StaffScreen; hostelId: string | null; universityId: string; list: WardenStaffScreenProps['list'] }) {
  // Needed by `_revoke`, which goes on after an await and may find the screen gone.
  const mounted = useMounted();
  const revokeAccess = useRevokeAccess();
  // Null means no answer yet and draws the spinner; an empty array means an answer without phones
  // and draws the empty text. Keep the two apart, or the empty text would flash before the first
  // snapshot.
  const [phones, setPhones] = useState<StaffPhone[] | null>(null);
  // The phone the open dialog asks about, kept whole because both the question and the revocation
  // need more than its id. New snapshots replace `phones` and leave this alone, so the question
  // stays about the phone that was tapped.
  const [asking, setAsking] = useState<StaffPhone | null>(null);
  // The device id of the phone being revoked; it is what disables that row's button.
  const [revoking, setRevoking] = useState<string | null>(null);

  // Follows the role's phones for one hostel. The rows are dropped first, so a change of hostel
  // shows the spinner instead of the former hostel's phones. What `listen` returns is handed to
  // React as the cleanup, which ends the old subscription before the next one opens. `list` and
  // `screen` are compared by identity: a `list` made anew on each render would reopen the stream
  // and bring the spinner back each time.
  useEffect(() => {
    setPhones(null);
    // Only null holds the list back. An empty string, meaning a loaded registration without a
    // hostel and nothing picked on the home, does go on to `list`.
    if (hostelId === null) return;
    return list(hostelId, universityId).listen(
      (snap) => setPhones(snap.docs.map((d) => staffPhone(screen, d.id, (d.data() ?? {}) as Record<string, unknown>))),
      // A failed list reads as an empty one.
      () => setPhones([]),
    );
  }, [hostelId, universityId, list, screen]);

  // Closes the dialog before the call starts, then marks the row until the call settles. The row
  // is not removed here: `phones` is set by the listener alone, so the phone leaves the screen
  // when a snapshot arrives without it.
  const _revoke = async (staff: StaffPhone) => {
    setAsking(null);
    setRevoking(staff.deviceId);
    try {
      await revokeAccess(staff.deviceId, staff.name);
    } finally {
      // The warden may leave the screen while the revocation runs; the state is then no longer
      // there to set.
      if (mounted()) setRevoking(null);
    }
  };

  // The early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (phones === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress aria-label="Loading" sx={{ color: AppColors.brandBlue }} />
      </Box>
    );
  }
  if (phones.length === 0) {
    return <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.grey, py: '24px' }}>{screen.emptyList}</Typography>;
  }
  const [from, to] = screen.gradient;
  return (
    <Box>
      {phones.map((staff) => (
        <ZTCard key={staff.deviceId}>
          <Box data-testid="staff-phone" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box
              aria-hidden
              sx={{ width: 44, height: 44, borderRadius: '50%', background: `linear-gradient(to bottom right, ${from}, ${to})`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20, flexShrink: 0 }}
            >
              {screen.glyph}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{staff.name}</Typography>
              <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{staff.phone}</Typography>
            </Box>
            <Tooltip title="Revoke Access">
              <span>
                <IconButton
                  aria-label={`Revoke Access for ${staff.name}`}
                  // One question at a time, and none while this phone's revocation runs.
                  disabled={revoking === staff.deviceId || asking !== null}
                  onClick={() => setAsking(staff)}
                  sx={{ width: 44, height: 44, color: AppColors.red }}
                >
                  <BlockIcon sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </ZTCard>
      ))}
      {asking !== null && <RevokeAccessDialog question={revocationQuestion(screen, asking)} onCancel={() => setAsking(null)} onRevoke={() => void _revoke(asking)} />}
    </Box>
  );
}

/**
 * Works out which hostel and device the screen acts for and hands them to the form and the list.
 * `SnackHost` wraps both, as the form reports its failures through `useSnack`.
 */
export function WardenStaffScreen({ screen, universityId, pickedHostelId, list }: WardenStaffScreenProps) {
  const infoState = useProvider(deviceInfoProvider, null);
  // Null in three cases: the registration is still loading, its read failed, or the phone has
  // none. In each of them the hostel falls back to the picked one and the device id to an empty
  // string.
  const info = infoState.status === 'data' ? infoState.value : null;
  // The registration's hostel; a registration without one issues for the hostel picked on the home.
  const hostelId = info?.hostelId || pickedHostelId || '';
  // Holds back the list alone. With 'hReg' registered and 'hPicked' picked, `hostelId` is
  // 'hPicked' until the registration arrives, and without this flag the list would open for
  // 'hPicked' and then again for 'hReg'. A failed read does not count as loading, so the list then
  // opens for the picked hostel.
  const loading = infoState.status === 'loading';
  const deviceId = info?.deviceId ?? '';
  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title={screen.title} subtitle={screen.subtitle} role="warden" />
        <Box component="main" sx={{ p: '16px' }}>
          <CodeForm screen={screen} universityId={universityId} hostelId={hostelId} deviceId={deviceId} />
          <StaffList screen={screen} hostelId={loading ? null : hostelId} universityId={universityId} list={list} />
        </Box>
      </Box>
    </SnackHost>
  );
}

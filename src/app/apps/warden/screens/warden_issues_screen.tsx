// The hostel's issues as the mess leader reported them, newest first: the warden selects
// an open one, may type a response, and marks it resolved.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppHeader, ZTButton } from '../../../shared/widgets/common_widgets.js';
import { FAILURE, SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { issueCard, toggledSelection, type IssueCard } from './warden_issues_model.js';

export interface WardenIssuesScreenProps {
  hostelId: string;
}

/**
 * Shown for an empty snapshot and also after a failed stream, since both leave an empty list.
 */
function EmptyIssues() {
  return (
    <Box sx={{ textAlign: 'center', pt: '64px', px: '24px' }}>
      <Box aria-hidden sx={{ fontSize: 48 }}>
        🔧
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.nearBlack, mt: '8px' }}>No issues reported</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: '4px' }}>Issues from Mess Leader will appear here.</Typography>
    </Box>
  );
}

/**
 * The response text and the resolving flag belong to the whole list and are handed to each card,
 * though only the selected card displays them.
 */
interface CardProps {
  issue: IssueCard;
  selected: boolean;
  onTap: () => void;
  response: string;
  onResponse: (text: string) => void;
  resolving: boolean;
  onResolve: () => void;
}

/**
 * Holds no state of its own: taps and typed text go up through the callbacks and come back as
 * props. The response field and the resolve button sit beside the tappable area, not inside it, so
 * using them does not toggle the selection. The reporter line needs pre-wrap, because the browser
 * would otherwise collapse the double spaces around its dot.
 */
function IssueCardView({ issue, selected, onTap, response, onResponse, resolving, onResolve }: CardProps) {
  return (
    <Box
      data-testid="issue-card"
      sx={{ backgroundColor: '#FFFFFF', borderRadius: '14px', mb: '12px', border: `1.5px solid ${selected ? AppColors.brandBlue : AppColors.lightGrey}` }}
    >
      <ButtonBase
        onClick={onTap}
        aria-pressed={selected}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: '14px', borderRadius: '14px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
          <Box
            component="span"
            sx={{ fontSize: 10, fontWeight: 700, color: issue.chip.color, backgroundColor: issue.chip.background, borderRadius: '999px', px: '8px', py: '2px', flexShrink: 0 }}
          >
            {issue.chip.label}
          </Box>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.nearBlack, minWidth: 0, overflowWrap: 'anywhere' }}>{issue.title}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, overflowWrap: 'anywhere' }}>{issue.description}</Typography>
        <Typography sx={{ fontSize: 10, color: AppColors.hintGrey, mt: '6px', whiteSpace: 'pre-wrap' }}>{issue.reportedLine}</Typography>
      </ButtonBase>
      {selected && (
        <Box sx={{ px: '14px', pb: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <TextField
            multiline
            minRows={2}
            maxRows={2}
            placeholder="Add response or resolution note…"
            slotProps={{ htmlInput: { 'aria-label': 'Response' } }}
            value={response}
            onChange={(e) => onResponse(e.target.value)}
          />
          {issue.open && <ZTButton label="✓ Mark as Resolved" color={AppColors.green} loading={resolving} onTap={onResolve} />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Owns the subscription, the selection and the response draft. It is a component of its own so
 * that useSnack is called beneath the SnackHost that WardenIssuesScreen renders.
 */
function IssuesList({ hostelId }: WardenIssuesScreenProps) {
  const showSnack = useSnack();
  const mounted = useMounted();
  // Null means that no snapshot has arrived yet and shows the spinner; an empty array means that
  // there is nothing to list.
  const [issues, setIssues] = useState<IssueCard[] | null>(null);
  // The id is kept, not the card, because each snapshot builds new card objects; a selected issue
  // stays selected when its data changes.
  const [selected, setSelected] = useState<string | null>(null);
  // One response field for the screen: text typed for one card stays when another is selected.
  const [response, setResponse] = useState('');
  // One flag for the list: while a resolve is pending, whichever open card is selected shows its
  // button as loading.
  const [resolving, setResolving] = useState(false);

  // Resubscribes when the hostel changes. What listen returns becomes the effect's cleanup, so the
  // old subscription ends before the new one starts and on unmount.
  useEffect(() => {
    // Drops the previous hostel's cards at once, so they are not shown under the new hostel while
    // its first snapshot is on the way.
    setIssues(null);
    return FirebaseService.issuesStream(hostelId).listen(
      (snap) => setIssues(snap.docs.map((d) => issueCard(d.id, (d.data() ?? {}) as Record<string, unknown>))),
      // A failed stream shows the empty state.
      () => setIssues([]),
    );
  }, [hostelId]);

  // Sends the hostel, the response and the issue id as they were in the render whose button was
  // tapped. The issue list is not edited here: the card turns to resolved when the stream delivers
  // a snapshot with the new status.
  const resolve = async (issueId: string) => {
    setResolving(true);
    try {
      // The response exactly as typed: an empty field stores an empty response.
      await FirebaseService.updateIssueStatus(hostelId, issueId, response);
      // The screen may have been left during the await. The finally block still runs after this
      // return, which is why it checks mounted again.
      if (!mounted()) return;
      setSelected(null);
      setResponse('');
    } catch (error) {
      // The selection and the typed text stay, so the warden can try again.
      if (mounted()) showSnack(`Could not resolve the issue: ${error instanceof Error ? error.message : String(error)}`, FAILURE);
    } finally {
      // Runs after success and failure alike; without it the button would stay in its loading
      // state after a failed attempt.
      if (mounted()) setResolving(false);
    }
  };

  // Has to come before the length check, since issues is null until the first snapshot or stream
  // error.
  if (issues === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
        <CircularProgress aria-label="Loading issues" sx={{ color: AppColors.brandBlue }} />
      </Box>
    );
  }
  if (issues.length === 0) return <EmptyIssues />;
  return (
    <Box sx={{ p: '16px' }}>
      {issues.map((issue) => (
        <IssueCardView
          key={issue.id}
          issue={issue}
          selected={issue.id === selected}
          onTap={() => setSelected((s) => toggledSelection(s, issue.id))}
          response={response}
          onResponse={setResponse}
          resolving={resolving}
          onResolve={() => void resolve(issue.id)}
        />
      ))}
    </Box>
  );
}

export function WardenIssuesScreen({ hostelId }: WardenIssuesScreenProps) {
  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title="Issues" subtitle="Resolve reported issues" role="warden" />
        <Box component="main">
          <IssuesList hostelId={hostelId} />
        </Box>
      </Box>
    </SnackHost>
  );
}

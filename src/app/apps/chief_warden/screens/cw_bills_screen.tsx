// The chief warden's "Approve Stock" screen: every hostel of the university with its stock
// entries of a month that still wait, each verified or rejected through the back end. The
// month's bills cannot be computed while one waits. The lists are live, so a decided
// entry leaves its card when the back end's change arrives; the screen writes nothing.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { getFunctions, httpsCallable } from '../../../../platform/functions.js';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, useLiveValue, useProvider } from '../../../core/app_providers.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { MonthSelect } from '../../../shared/widgets/month_select.js';
import { reviewFailureText } from '../../../shared/review_failure.js';
import { BillPhotoThumb } from '../../../shared/widgets/bill_photo.js';
import { AppHeader, ZTCard, ZTSmallButton } from '../../../shared/widgets/common_widgets.js';
import { useMounted } from '../../../shared/widgets/snack.js';
import {
  hostelName,
  pendingBadge,
  stockCard,
  type StockCard,
  type StockDecision,
} from './cw_bills_model.js';

/**
 * The name already has its fallback applied by hostelName. The id serves as the React key, as part
 * of the card's live query and as the hostelId sent with a review.
 */
interface HostelRow {
  id: string;
  name: string;
}

/** The review on its way: the entry's id, and the month it was sent for. */
interface RunningReview {
  /**
   * Needed beside the id because entry ids can repeat from month to month: "closing" in one month
   * is a different entry from "closing" in the next.
   */
  month: string;
  stockId: string;
}

/** The hostels of the university, live; an empty list when the query fails. */
function useHostels(universityId: string | null): HostelRow[] | null {
  // The rows are stored with the university they answer for, so the return below can tell a
  // current answer from one that belongs to an earlier id.
  const [hostels, setHostels] = useState<{ universityId: string; rows: HostelRow[] } | null>(null);
  useEffect(() => {
    // Null means the registration is still loading, so no query is opened yet. An empty string is
    // not null and does open one.
    if (universityId === null) return;
    // The value listen returns becomes the effect's cleanup, which React runs when the university
    // changes or the screen unmounts.
    return FirebaseService.hostelsForUniversityStream(universityId).listen(
      (snap) => setHostels({ universityId, rows: snap.docs.map((d) => ({ id: d.id, name: hostelName(d.data() as Record<string, unknown>) })) }),
      (err) => {
        console.error('cw_bills_screen: hostels listen failed: ', err);
        // A failure has to end in an empty list: leaving the state at null would keep the loading
        // spinner up for good.
        setHostels({ universityId, rows: [] });
      },
    );
  }, [universityId]);
  // When the university changes, the first render still holds the old rows, since the effect runs
  // after it. Comparing ids gives null there, so the spinner shows instead of another university's
  // hostels.
  return hostels !== null && hostels.universityId === universityId ? hostels.rows : null;
}

export function CWBillsScreen() {
  const info = useProvider(deviceInfoProvider, null);
  // The registration is read before the hostels are asked for; without a university the
  // query asks for the hostels of none.
  const universityId = info.status === 'loading' ? null : info.status === 'data' ? (info.value?.universityId ?? '') : '';
  const hostels = useHostels(universityId);
  // The initialiser runs on the first render only, so the screen stays on its starting month until
  // another one is picked.
  const [month, setMonth] = useState(() => monthKeyOf(NetworkTimeService.instance.now()));
  // This copy of the mark is for drawing the buttons; the ref further down holds the same mark for
  // checks that cannot wait for a redraw.
  const [running, setRunning] = useState<RunningReview | null>(null);
  const [error, setError] = useState('');
  const mounted = useMounted();
  // Read by answers that arrive later: the month shown then, and the review running then.
  const shownMonth = useRef(month);
  const runningNow = useRef<RunningReview | null>(null);

  const pickMonth = (picked: string) => {
    // An empty pick is ignored, so the queries and reviews are never given a blank month from
    // here.
    if (!picked) return;
    // The ref changes at once, while the state changes with the next render. A review failing in
    // between is therefore already compared with the newly picked month.
    shownMonth.current = picked;
    setMonth(picked);
  };

  const review = async (hostelId: string, stockId: string, decision: StockDecision) => {
    // Fixed before the await, so the request, the mark and the later failure check all speak of
    // the same month even if the user picks another meanwhile.
    const sentFor = month;
    const busy = runningNow.current;
    // Reading the ref stops a second tap that comes before React has redrawn the buttons. Only
    // month and entry id are compared, not the hostel: while "closing" of one hostel runs,
    // "closing" of another hostel in that month is ignored too, but "t1" goes through.
    if (busy !== null && busy.month === sentFor && busy.stockId === stockId) return;
    const mark = { month: sentFor, stockId };
    runningNow.current = mark;
    setRunning(mark);
    setError('');
    try {
      // httpsCallable returns a function, which is called here with the request. Its result is not
      // used, because the live query is what changes the list.
      await httpsCallable(getFunctions(), 'reviewStockEntry')({ hostelId, month: sentFor, stockId, decision });
    } catch (err) {
      // Logged before the month check, so a failure that is not shown on screen still reaches the
      // console.
      console.error('cw_bills_screen: review failed: ', err, '\n', (err as Error)?.stack);
      // A failure of another month's review is not this month's news.
      if (mounted() && shownMonth.current === sentFor) setError(reviewFailureText(err));
    } finally {
      runningNow.current = null;
      if (mounted()) setRunning(null);
    }
  };

  // The cards get the running id only while its month is on screen. With "closing" running for one
  // month, picking another makes this null, so that month's own "closing" can be tapped.
  const runningHere = running !== null && running.month === month ? running.stockId : null;

  // Null hostels means not answered yet and shows the spinner; an empty list shows the text
  // instead.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Approve Stock" subtitle="Pending stock entries from Caretakers" role="chief_warden" />
      <Box component="main" sx={{ p: '16px', pb: '40px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.grey }}>Month:</Typography>
          <MonthSelect month={month} onPick={pickMonth} sx={{ minWidth: 130, backgroundColor: '#FFFFFF' }} />
        </Box>
        {error !== '' && (
          <Typography role="alert" sx={{ color: AppColors.red, fontSize: 13, mb: '12px' }}>
            {error}
          </Typography>
        )}
        {hostels === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
            <CircularProgress aria-label="Loading hostels" sx={{ color: AppColors.brandBlue }} />
          </Box>
        ) : hostels.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: AppColors.grey, fontSize: 14, py: '32px' }}>No hostels under your university.</Typography>
        ) : (
          hostels.map((h) => (
            <HostelCard
              key={h.id}
              hostel={h}
              month={month}
              runningId={runningHere}
              onReview={(stockId, decision) => void review(h.id, stockId, decision)}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

interface HostelCardProps {
  hostel: HostelRow;
  month: string;
  /**
   * A bare entry id with no hostel: every card receives the same value, so each hostel listing
   * that id shows it as busy.
   */
  runningId: string | null;
  /**
   * Carries no hostel id; the screen adds it when it creates the callback for each card.
   */
  onReview: (stockId: string, decision: StockDecision) => void;
}

/**
 * One hostel's card with its own live query. The query's key joins hostel id and month, so picking
 * another month moves the card to that month's entries, and a failure in one hostel leaves the
 * other cards as they are.
 */
function HostelCard({ hostel, month, runningId, onReview }: HostelCardProps) {
  // Until the first answer, and after a failed query, the card shows no pending entry.
  const entries =
    useLiveValue(
      `${hostel.id}/${month}`,
      () => FirebaseService.pendingStockStream(hostel.id, month),
      (snap) => snap.docs.map((d) => stockCard(d.id, d.data() as Record<string, unknown>)),
    ) ?? [];
  // Counted from the same array that is listed below, so the badge and the list cannot disagree.
  const badge = pendingBadge(entries.length);
  return (
    <ZTCard>
      <Box component="section" aria-label={hostel.name} data-testid="stock-hostel">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
          <Typography aria-hidden sx={{ fontSize: 18 }}>
            🏨
          </Typography>
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
            {hostel.name}
          </Typography>
          <Box
            component="span"
            data-testid="pending-badge"
            sx={{ px: '10px', py: '3px', borderRadius: '12px', fontSize: 12, fontWeight: 700, color: badge.ink, backgroundColor: badge.fill, whiteSpace: 'nowrap' }}
          >
            {badge.text}
          </Box>
        </Box>
        {entries.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>No stock entries pending approval.</Typography>
        ) : (
          entries.map((e) => <EntryCard key={e.id} entry={e} busy={runningId === e.id} onReview={(d) => onReview(e.id, d)} />)
        )}
      </Box>
    </ZTCard>
  );
}

/**
 * Keeps no state of its own: the texts come ready from stockCard, and busy comes from the screen's
 * running review.
 */
function EntryCard({ entry, busy, onReview }: { entry: StockCard; busy: boolean; onReview: (d: StockDecision) => void }) {
  // Builds one handler per decision. While busy the tap is dropped here, as the buttons themselves
  // are not told to disable.
  const tap = (d: StockDecision) => () => {
    if (!busy) onReview(d);
  };
  // When busy is false, aria-busy becomes undefined and React leaves the attribute out altogether.
  return (
    <Box
      data-testid="stock-entry"
      aria-busy={busy || undefined}
      sx={{ p: '12px', mb: '8px', borderRadius: '12px', backgroundColor: AppColors.amberBackground, border: '1px solid #FDE68A' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <BillPhotoThumb size={40} url={entry.photoUrl} label={entry.photoLabel} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{entry.title}</Typography>
          {entry.lines.map((line, i) => (
            <Typography key={i} sx={{ fontSize: 12, color: AppColors.grey, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>{entry.total}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>
        <ZTSmallButton label="✓ Verify" color={AppColors.green} onTap={tap('verified')} />
        <ZTSmallButton label="✕ Reject" color={AppColors.red} onTap={tap('rejected')} />
      </Box>
    </Box>
  );
}

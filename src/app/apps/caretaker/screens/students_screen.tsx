// The caretaker's "Student Payments" screen: the payments that students submitted for a
// month, live, each checked against the bank statements held on this phone and approved,
// rejected, frozen or reopened through the back end; the statement panel that fills those
// checks, and the month's establishment charges per student.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { StatementUtrs, type StatementMeta, type UtrSets } from '../../../core/statement_utr.js';
import { AppHeader } from '../../../shared/widgets/common_widgets.js';
import { MonthSelect } from '../../../shared/widgets/month_select.js';
import { monthName } from './expenditure/expenditure_texts.js';
import { SnackHost, useMounted } from '../../../shared/widgets/snack.js';
import { EstablishmentCard } from './students/establishment_card.js';
import { PaymentCard, TONES } from './students/payment_card.js';
import { ReportCard } from './students/report_card.js';
import { monthLists, type Payment, type Tone } from './students/payment_model.js';
import { StatementPanel } from './students/statement_panel.js';

/**
 * The hostel's ID scopes the payments, the statement and the establishment and report cards;
 * changing it restarts both the payment listener and the statement load.
 */
export interface StudentsScreenProps {
  hostelId: string;
}

/**
 * What `StatementUtrs` holds for one hostel: the UTR sets that each payment card receives, and the
 * meta shown beside them in the statement panel. The two are loaded and replaced together.
 */
interface Statement {
  sets: UtrSets;
  meta: StatementMeta;
}

/**
 * The value before the first load finishes: empty sets, no time and zero files, so children never
 * have to handle a missing statement. It is shared by every mount of the screen, so its sets must
 * not be added to in place.
 */
const NO_STATEMENT: Statement = { sets: { any: new Set(), credit: new Set() }, meta: { at: null, files: 0 } };

/**
 * Owns the state that outlives a change of month or filter: the raw payments, the statement and
 * the two choices. `PaymentsList` derives everything it shows from these, so picking another month
 * starts no new payments listener.
 */
export function StudentsScreen({ hostelId }: StudentsScreenProps) {
  // The starting month comes from the network time service and is computed once, on mount; after
  // that it changes only when the caretaker picks another.
  const [month, setMonth] = useState(() => monthKeyOf(NetworkTimeService.instance.now()));
  const [filter, setFilter] = useState<'pending' | 'all'>('pending');
  // Null means that no snapshot has arrived yet and shows the spinner; an empty array means loaded
  // with nothing in it and shows the list with its "No payments to show" text.
  const [payments, setPayments] = useState<Payment[] | null>(null);
  const [statement, setStatement] = useState<Statement>(NO_STATEMENT);
  const mounted = useMounted();

  useEffect(() => {
    // Clears the previous hostel's payments at once, so they are not drawn under the new
    // `hostelId` while its first snapshot is on the way.
    setPayments(null);
    // What `listen` returns becomes the effect's cleanup, which ends the old subscription on
    // unmount or before the next hostel's starts. Each snapshot replaces the whole array, and a
    // document without data becomes an empty record, so readers can index `data` without a null
    // check.
    return FirebaseService.paymentsStream(hostelId).listen(
      (snap) => setPayments(snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as Record<string, unknown> }))),
      (err) => {
        console.error('students_screen: payments listen failed: ', err);
        // Leaving null here would keep the spinner turning for good; an empty list still lets the
        // caretaker use the statement panel and the cards below.
        setPayments([]);
      },
    );
  }, [hostelId]);

  // Reads the stored statement back into state. It runs on mount and is also handed to
  // `StatementPanel` as `reload`, so the panel can have every payment card checked against new
  // sets.
  const reloadStatement = useCallback(async () => {
    // Both reads must finish before anything is set, so the panel never pairs new sets with an old
    // meta.
    const [sets, meta] = await Promise.all([StatementUtrs.load(hostelId), StatementUtrs.meta(hostelId)]);
    // The screen may have been left while the reads were running, in which case the result is
    // dropped.
    if (mounted()) setStatement({ sets, meta });
  }, [hostelId, mounted]);

  useEffect(() => {
    // The callback gets a new identity when `hostelId` changes, which is what makes this effect
    // load the other hostel's statement.
    void reloadStatement();
  }, [reloadStatement]);

  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title="Student Payments" subtitle="Approve receipts & manage establishment charges" role="caretaker" />
        {payments === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
            <CircularProgress aria-label="Loading payments" sx={{ color: AppColors.brandBlue }} />
          </Box>
        ) : (
          <PaymentsList
            hostelId={hostelId}
            month={month}
            onMonth={setMonth}
            filter={filter}
            onFilter={setFilter}
            payments={payments}
            statement={statement}
            reloadStatement={reloadStatement}
          />
        )}
      </Box>
    </SnackHost>
  );
}

interface PaymentsListProps {
  hostelId: string;
  month: string;
  onMonth: (month: string) => void;
  filter: 'pending' | 'all';
  onFilter: (filter: 'pending' | 'all') => void;
  payments: Payment[];
  statement: Statement;
  reloadStatement: () => Promise<void>;
}

/**
 * Holds no state of its own: the lists and counts are worked out again on each render from the
 * payments and the month, so a snapshot that changes a payment's status updates the counters, the
 * chip labels and the cards together.
 */
function PaymentsList({ hostelId, month, onMonth, filter, onFilter, payments, statement, reloadStatement }: PaymentsListProps) {
  const lists = monthLists(payments, month);
  // The filter only chooses between two lists that are already built; the four counters above the
  // chips do not depend on it.
  const shown = filter === 'pending' ? lists.pending : lists.month;
  return (
    <Box sx={{ p: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <Typography aria-hidden sx={{ fontSize: 18 }}>
          📅
        </Typography>
        <MonthSelect month={month} onPick={onMonth} label={monthName} sx={{ minWidth: 140, backgroundColor: '#FFFFFF' }} />
      </Box>

      <Box sx={{ display: 'flex', gap: '8px', mb: '12px' }}>
        <Counter value={lists.counts.pending} label="Pending" tone="amber" />
        <Counter value={lists.counts.approved} label="Approved" tone="blue" />
        <Counter value={lists.counts.frozen} label="Frozen" tone="purple" />
        <Counter value={lists.counts.rejected} label="Rejected" tone="red" />
      </Box>

      <StatementPanel hostelId={hostelId} sets={statement.sets} meta={statement.meta} reload={reloadStatement} />

      <Box role="radiogroup" aria-label="Show" sx={{ display: 'flex', gap: '8px', mb: '12px' }}>
        <FilterChip label={`Pending (${lists.pending.length})`} chosen={filter === 'pending'} onTap={() => onFilter('pending')} />
        <FilterChip label={`All (${lists.month.length})`} chosen={filter === 'all'} onTap={() => onFilter('all')} />
      </Box>

      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: AppColors.grey, fontSize: 14, py: '24px' }}>No payments to show</Typography>
      ) : (
        shown.map((p) => <PaymentCard key={p.id} payment={p} hostelId={hostelId} sets={statement.sets} />)
      )}

      <EstablishmentCard hostelId={hostelId} month={month} />
      <ReportCard hostelId={hostelId} month={month} />
    </Box>
  );
}

/**
 * One tile of the totals row. The tone picks a matching pair of text and background colours from
 * the `TONES` table of the payment cards. The `aria-label` joins both parts, so 3 pending is
 * announced as "Pending: 3" instead of as two loose texts.
 */
function Counter({ value, label, tone }: { value: number; label: string; tone: Tone }) {
  const { ink, tint } = TONES[tone];
  return (
    <Box role="status" aria-label={`${label}: ${value}`} sx={{ flex: 1, py: '10px', borderRadius: '12px', textAlign: 'center', backgroundColor: tint }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: ink, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: ink }}>{label}</Typography>
    </Box>
  );
}

/**
 * A button acting as one option of the "Show" radio group. It keeps no state: the parent passes
 * `chosen`, and a tap only reports back, so exactly one of the two chips is marked at a time.
 */
function FilterChip({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      onClick={onTap}
      sx={{
        minHeight: 44,
        px: '16px',
        borderRadius: '22px',
        fontSize: 13,
        fontWeight: 700,
        color: chosen ? '#FFFFFF' : AppColors.grey,
        backgroundColor: chosen ? AppColors.brandBlue : AppColors.lightGrey,
      }}
    >
      {label}
    </ButtonBase>
  );
}

// The month's payment reports on the payments screen: the payment records and the frozen
// register, each as a PDF and a workbook, made on the phone and handed to the share sheet
// (or downloaded). The bill workbooks are made on the mess bill screen; their buttons here
// only say so. The report service is loaded when a report is asked for, with its writers.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { hostelNameFor } from '../../hostel_name.js';
import { SecTitle, ZTCard } from '../../../../shared/widgets/common_widgets.js';
import { monthName } from '../expenditure/expenditure_texts.js';
import { FAILURE, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import { TONES } from './payment_card.js';
import type { Tone } from './payment_model.js';

/**
 * Shows a grid of report buttons for one month and runs the export behind each. A tap goes to
 * runReport, which announces the work, finds the hostel's name, loads the report service and picks
 * one of four exports from the button's label and format. Buttons for other reports end at a hint.
 * The keys of running exports are held twice: a ref decides whether a tap counts, and a state copy
 * makes the button show that it is busy.
 */
type Format = 'PDF' | 'Excel';

/**
 * Label and format together form the key of a running export, so no two buttons may share both.
 */
interface ReportButton {
  label: string;
  emoji: string;
  format: Format;
  tone: Tone;
}

/**
 * The labels are more than display text: runReport picks the export by whether one starts with
 * "Frozen" or "Payments", so rewording a label can change what its button does.
 */
const BUTTONS: readonly ReportButton[] = [
  { label: 'Payments', emoji: '💳', format: 'PDF', tone: 'red' },
  { label: 'Payments', emoji: '💳', format: 'Excel', tone: 'green' },
  { label: 'Monthly Mess Bill', emoji: '📊', format: 'Excel', tone: 'green' },
  { label: 'Student Report', emoji: '👤', format: 'Excel', tone: 'green' },
  { label: 'Frozen Register', emoji: '🔒', format: 'PDF', tone: 'purple' },
  { label: 'Frozen Register', emoji: '🔒', format: 'Excel', tone: 'purple' },
];

export const HINT = 'Open Mess Bill → Compute for this month first, then export from there.';
const PLAIN = '#323232';

const errorText = (err: unknown): string => {
  // Anything can be thrown, null included, so the message is read through `?.` and used only when
  // it is a string; a thrown plain string is shown as it is.
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

/** The hostel's name for the reports: its document's name, else its id. */
async function hostelName(hostelId: string): Promise<string> {
  // `||` and not `??`, so that an empty name gives way to the id too.
  return (await hostelNameFor(hostelId, '')) || hostelId;
}

export function ReportCard({ hostelId, month }: { hostelId: string; month: string }) {
  const snack = useSnack();
  const mounted = useMounted();
  // The buttons whose export is under way; each ignores taps until its own has ended.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  // The ref changes at once, while `running` keeps the value of the render a tap handler was made
  // in. A quick second tap, before the redraw, is therefore caught only by the ref.
  const runningRef = useRef(new Set<string>());
  const label = monthName(month);

  const runReport = async (b: ReportButton) => {
    const key = `${b.label} ${b.format}`;
    if (runningRef.current.has(key)) return;
    snack(`Preparing ${b.label} (${label})…`, PLAIN, 4000);
    const frozen = b.label.startsWith('Frozen');
    // These buttons return before their key is added, so they never show as busy.
    if (!frozen && !b.label.startsWith('Payments')) {
      if (mounted()) snack(HINT, PLAIN, 4000);
      return;
    }
    runningRef.current.add(key);
    // A fresh copy each time: React compares state by identity, and handing it the ref's own set
    // again would not redraw the buttons.
    setRunning(new Set(runningRef.current));
    try {
      const name = await hostelName(hostelId);
      // Loaded inside the try, so a module that fails to load is told to the user like any other
      // failed export.
      const { ReportService } = await import('../../../../core/report_service.js');
      const file = await (frozen
        ? b.format === 'PDF'
          ? ReportService.exportFrozenPaymentsPdf(hostelId, name, month)
          : ReportService.exportFrozenPaymentsExcel(hostelId, name, month)
        : b.format === 'PDF'
          ? ReportService.exportPaymentsPdf(hostelId, name, month)
          : ReportService.exportPaymentsExcel(hostelId, month));
      // An undefined result means there was nothing to export for the month. When a file was made,
      // nothing more is said here.
      if (file === undefined && mounted()) snack(`Nothing to export for ${label}`, PLAIN, 4000);
    } catch (err) {
      console.error('students_screen: export failed: ', err);
      if (mounted()) snack(`Export failed: ${errorText(err)}`, FAILURE, 6000);
    } finally {
      // The key goes after success and failure alike, or the button would ignore taps from then
      // on. Only the state update depends on the card still being mounted.
      runningRef.current.delete(key);
      if (mounted()) setRunning(new Set(runningRef.current));
    }
  };

  const button = (b: ReportButton) => {
    // Must be built exactly as in runReport, or the button would not find itself among the running
    // ones.
    const key = `${b.label} ${b.format}`;
    return <DownloadButton key={key} button={b} busy={running.has(key)} onTap={() => void runReport(b)} />;
  };
  return (
    <ZTCard>
      <SecTitle icon="📥" title="Download Reports" subtitle={`For ${label}`} />
      <Box data-testid="report-card" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        {BUTTONS.map(button)}
      </Box>
    </ZTCard>
  );
}

/**
 * The accessible name stays label plus format while the visible text changes to "Preparing…"; the
 * format is what tells two buttons with the same label apart.
 */
function DownloadButton({ button: b, busy, onTap }: { button: ReportButton; busy: boolean; onTap: () => void }) {
  const { ink, tint } = TONES[b.tone];
  return (
    <ButtonBase
      aria-label={`${b.label} ${b.format}`}
      aria-busy={busy}
      onClick={onTap}
      sx={{ minHeight: 44, p: '10px', borderRadius: '12px', backgroundColor: tint, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', width: '100%' }}>
        <Typography aria-hidden sx={{ fontSize: 18 }}>
          {b.emoji}
        </Typography>
        <Typography sx={{ fontSize: 10, fontWeight: 800, color: '#FFFFFF', backgroundColor: ink, borderRadius: '4px', px: '5px', py: '1px' }}>{b.format}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: ink }}>{b.label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {busy && <CircularProgress size={10} thickness={6} sx={{ color: ink }} />}
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: ink }}>{busy ? 'Preparing…' : '⬇ Download'}</Typography>
      </Box>
    </ButtonBase>
  );
}

// The mess bill screen's Reports tab: the month's bill reports made from what the screen
// holds at the moment of the tap (its bills and the month's summary document), each saved
// and handed to the share sheet (or downloaded) by the report service, which is loaded
// with its writers only when a report is asked for.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../../core/app_colors.js';
import type { DailyAttendanceRow } from '../../../../core/mess_bill_calculator.js';
import type { StudentMessBill } from '../../../../shared/models/mess_bill_models.js';
import { FAILURE, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import type { Summary } from './mess_bill_model.js';
import { monthName } from '../expenditure/expenditure_texts.js';
import { hostelNameFor } from '../../hostel_name.js';

/**
 * A type-only import: it is erased when compiled, so it doesn't load the report service. The
 * module is loaded by the import() in run; a normal value import here would bring the writers in
 * with the tab.
 */
type ReportService = (typeof import('../../../../core/report_service.js'))['ReportService'];
type Progress = (message: string) => void;

/**
 * Everything a tile may use comes in through these props. A run keeps the props of the render in
 * which it was tapped, so a month chosen later doesn't change a report already under way.
 */
export interface ReportsTabProps {
  bills: readonly StudentMessBill[];
  hostelId: string;
  hostelName: string;
  month: string;
  /** The month's summary document, or an empty map. */
  summary: Summary;
  /** The month's day rows, as the Daily tab shows them. */
  dailyRows: readonly DailyAttendanceRow[];
}

/**
 * The title does three jobs: its first word is the icon, the rest is the label, and the whole is
 * the key under which a run is tracked. It must therefore be unique across all sections, or two
 * tiles would block each other and show each other's progress.
 */
interface Tile {
  title: string;
  subtitle: string;
  colour: string;
  /** The two-second message that stops an export with nothing to show, if any. */
  guard?: (p: ReportsTabProps) => string | undefined;
  starting: string;
  /** How long the starting message shows; two seconds unless given. */
  startingMs?: number;
  /** The start of the message of a failed export, before the reason; "Export failed: " unless given. */
  failure?: string;
  /** Why the export made no file, when it makes none; the general reason unless given. */
  nothing?: (p: ReportsTabProps) => string;
  /** The file shared, or undefined when there was nothing to put in one. */
  run: (s: ReportService, p: ReportsTabProps, progress: Progress) => Promise<object | undefined>;
}

/**
 * Guards return the message that stops the export, or undefined to let it go on.
 */
const noBills = (p: ReportsTabProps) => (p.bills.length === 0 ? 'No bills to export' : undefined);
/**
 * Looks at the rows the screen holds now, so it also stops the export while they are still loading
 * or after their load has failed.
 */
const noDays = (p: ReportsTabProps) => (p.dailyRows.length === 0 ? 'No daily data' : undefined);
/**
 * The summary is a loosely typed map, so a field may hold something other than text: '01-04-2025'
 * passes through, the number 7 becomes undefined.
 */
const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const nothingFor = (p: ReportsTabProps) => `Nothing to export for ${monthName(p.month)}`;

/**
 * Kept outside the component because nothing here depends on a render: each function is handed the
 * props of the tap. The order is the order on screen.
 */
const SECTIONS: readonly { title: string; tiles: readonly Tile[] }[] = [
  {
    title: '📊 Monthly Mess Bills',
    tiles: [
      {
        title: '📄 PDF — Full Bill Statement',
        subtitle: 'All students · breakdown · summary',
        colour: AppColors.red,
        guard: noBills,
        starting: 'Generating PDF…',
        // In all run functions p.hostelName is already resolved: run passes a copy of the props
        // with the name, or the id in its place, filled in.
        run: (s, p, progress) => s.exportBillsPdf(p.bills, p.hostelName, p.month, p.summary, progress),
      },
      {
        title: '📊 Excel — Bill Sheet',
        subtitle: 'Spreadsheet with all columns',
        colour: AppColors.green,
        guard: noBills,
        starting: 'Generating Excel…',
        // Takes no progress callback, so the tile keeps the text set at the start of the run until
        // the export ends.
        run: (s, p) => s.exportBillsExcel(p.bills, p.month),
      },
    ],
  },
  {
    title: '📅 Daily Attendance Report',
    tiles: [
      {
        title: '📄 PDF — Daily Attendance',
        subtitle: 'Day-wise present count and charges up to today',
        colour: AppColors.brandBlue,
        guard: noDays,
        starting: 'Generating PDF…',
        // Exports the rows handed to the tab, so the report starts from the same rows as the Daily
        // tab.
        run: (s, p) => s.exportDailyAttendancePdf(p.dailyRows, p.hostelName, p.month),
      },
      {
        title: '📊 Excel — Daily Sheet',
        subtitle: 'Day-wise data in spreadsheet',
        colour: AppColors.green,
        guard: noDays,
        starting: 'Generating Excel…',
        run: (s, p) => s.exportDailyAttendanceExcel(p.dailyRows, p.month),
      },
      {
        title: '📄 PDF — Student Attendance Register',
        subtitle: 'Name · ID · days 1–31 · B L D as P / S / A',
        colour: '#0D9488',
        starting: 'Generating attendance register…',
        failure: 'Could not create register: ',
        // Receives only hostel and month, nothing the screen has loaded, so there is no guard. An
        // empty month shows up as an undefined result instead.
        run: (s, p) => s.exportStudentAttendanceRegisterPdf(p.hostelId, p.hostelName, p.month),
      },
    ],
  },
  {
    title: '⭐ Special Day & Feast Charges',
    tiles: [
      {
        title: '📄 PDF — Special Day Charges',
        subtitle: 'Non-veg, veg/sweet and feast — three columns with a total',
        colour: '#D97706',
        starting: 'Generating Special Day Charges…',
        // Has no guard either: an empty bill list is passed on, and the service's result decides
        // whether the "nothing" message follows.
        run: (s, p, progress) => s.exportSpecialDayReport(p.bills, p.hostelName, p.month, p.summary, progress),
      },
    ],
  },
  {
    title: '🗂 Records & Audit',
    tiles: [
      {
        title: '📄 PDF — Student Bill Slips',
        subtitle: 'One page per student, every line with its own arithmetic',
        colour: AppColors.brandBlue,
        starting: 'Generating bill slips (one page per student)…',
        nothing: (p) => `No bills for ${monthName(p.month)} yet — compute the month's bills first, then export the slips.`,
        // The argument order differs from the other bill exports: announced date, bills, due date,
        // and then hostel name, month and progress.
        run: (s, p, progress) =>
          s.exportStudentSlips(textOrNone(p.summary.billAnnouncedDate), p.bills, textOrNone(p.summary.billDueDate), p.hostelName, p.month, progress),
      },
      {
        title: '📄 PDF — Pool Register',
        subtitle: 'Every bill, grouped by pool, with uploader and approver',
        colour: '#7C3AED',
        starting: 'Generating Pool Register…',
        run: (s, p) => s.exportExpenditureRegister(p.hostelId, p.hostelName, p.month),
      },
      {
        title: '📄 PDF — Stock Register',
        subtitle: 'Itemised stock with the Chief Warden verification recorded',
        colour: '#0D9488',
        starting: 'Generating Stock Register…',
        run: (s, p) => s.exportStockRegister(p.hostelId, p.hostelName, p.month),
      },
      {
        title: '📸 PDF — Bill Book (all photos)',
        subtitle: 'Every receipt, one page each, grouped by who uploaded it',
        colour: '#D97706',
        starting: 'Building Bill Book — this downloads every photo…',
        startingMs: 4000,
        failure: 'Bill Book failed: ',
        nothing: (p) => `No expense bills in ${monthName(p.month)} — the Bill Book has no pages to make.`,
        // Reports progress through the callback, which replaces the subtitle while the photos are
        // fetched.
        run: (s, p, progress) => s.exportBillBook(p.hostelId, p.hostelName, p.month, progress),
      },
      {
        title: '📄 PDF — Guest Register',
        subtitle: 'Every booking, what the hostel received, which pool',
        colour: AppColors.green,
        starting: 'Generating Guest Register…',
        run: (s, p) => s.exportGuestRegister(p.hostelId, p.hostelName, p.month),
      },
    ],
  },
  {
    title: '📋 Month Summary',
    tiles: [
      {
        title: '📄 PDF — Month Summary',
        subtitle: 'Pools, unit prices and totals on one page',
        colour: '#7C3AED',
        starting: 'Generating Month Summary — downloading payment receipts…',
        // Needs both the hostel id and the name; the two are strings, so swapping them would not
        // be caught by the compiler.
        run: (s, p, progress) => s.exportBillsSummaryPdf(p.bills, p.hostelId, p.hostelName, p.month, p.summary, progress),
      },
    ],
  },
];

const PLAIN = '#323232';

/**
 * Looks for a text message on whatever was thrown, so error-like objects that are not Error
 * instances work too. Anything else is turned into a string: a thrown 'offline' gives 'offline',
 * null gives 'null'.
 */
const errorText = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

export function ReportsTab(props: ReportsTabProps) {
  const snack = useSnack();
  const mounted = useMounted();
  // Each tile's progress while its export runs; a running tile ignores further taps.
  const [progress, setProgress] = useState<ReadonlyMap<string, string>>(new Map());
  // The ref is what decides whether a tile is running, because it changes at once. The state above
  // is a copy for drawing: two quick taps could both see it before React has rendered again.
  const runningRef = useRef(new Map<string, string>());
  // Copies the map, since React skips an update that hands it the same object. After unmounting
  // nothing is drawn.
  const show = () => mounted() && setProgress(new Map(runningRef.current));

  // Guard, starting message, loading of the service, name lookup, export and closing message run
  // in this order. Errors after the tile is marked as running are caught here, so callers need not
  // await the promise.
  const run = async (tile: Tile) => {
    // No await stands between this check and the entry set below, so a second tap can't slip in
    // between.
    if (runningRef.current.has(tile.title)) return;
    const stop = tile.guard?.(props);
    if (stop) {
      snack(stop, PLAIN, 2000);
      // Leaves before the tile is marked as running, so it can be tapped again at once.
      return;
    }
    snack(tile.starting, PLAIN, tile.startingMs ?? 2000);
    runningRef.current.set(tile.title, 'Loading the report writer…');
    show();
    try {
      // Inside the try, so a module that fails to load is told like a failed export. Later runs
      // get the module already loaded.
      const { ReportService } = await import('../../../../core/report_service.js');
      // A tap before the screen has read the hostel's name still titles the report with it;
      // a hostel without a name goes by its id, as its bills do.
      const named = { ...props, hostelName: (await hostelNameFor(props.hostelId, props.hostelName)) || props.hostelId };
      const file = await tile.run(ReportService, named, (message) => {
        // A message that arrives after the run has ended must not put the entry back: a tile with
        // an entry ignores taps, and nothing would remove it again.
        if (!runningRef.current.has(tile.title)) return;
        runningRef.current.set(tile.title, message);
        show();
      });
      // Only undefined means that no file was made. The message queues after the starting one and
      // is skipped when the tab is gone.
      if (file === undefined && mounted()) snack((tile.nothing ?? nothingFor)(props), PLAIN, 4000);
    } catch (err) {
      console.error('mess_bill_screen: export failed: ', err);
      if (mounted()) snack(`${tile.failure ?? 'Export failed: '}${errorText(err)}`, FAILURE, 6000);
    } finally {
      // Runs on success, on an empty result and on failure. Without it the tile would stay busy
      // and refuse taps for as long as the tab is mounted.
      runningRef.current.delete(tile.title);
      show();
    }
  };

  // A tile without an entry in the progress map gets undefined, which ReportTile takes as idle.
  return (
    <Box sx={{ p: '12px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      {SECTIONS.map((section) => (
        <Box key={section.title} component="section" aria-label={section.title} sx={{ mb: '14px' }}>
          <Typography component="h3" sx={{ fontSize: 13, fontWeight: 800, color: AppColors.nearBlack, mb: '8px' }}>
            {section.title}
          </Typography>
          {section.tiles.map((tile) => (
            <ReportTile key={tile.title} tile={tile} progress={progress.get(tile.title)} onTap={() => void run(tile)} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

function ReportTile({ tile, progress, onTap }: { tile: Tile; progress: string | undefined; onTap: () => void }) {
  // '📄 PDF — Month Summary' becomes the icon '📄' and the label 'PDF — Month Summary'. A title
  // without a leading emoji would lose its first word to the icon box.
  const [emoji, ...rest] = tile.title.split(' ');
  const label = rest.join(' ');
  // The button stays enabled during a run and reports itself as busy; further taps are dropped in
  // run. The status role is present only while there is progress, so screen readers announce the
  // progress and not the subtitle.
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={progress !== undefined}
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, mb: '8px', p: '10px 12px', borderRadius: '12px', backgroundColor: '#FFFFFF', display: 'flex', gap: '12px', justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box aria-hidden sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '9px', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, backgroundColor: alpha(tile.colour, 0.12) }}>
        {emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>{label}</Typography>
        <Typography role={progress !== undefined ? 'status' : undefined} sx={{ fontSize: 12, color: AppColors.grey }}>
          {progress ?? tile.subtitle}
        </Typography>
      </Box>
      {progress !== undefined ? (
        <CircularProgress size={18} aria-hidden sx={{ color: tile.colour }} />
      ) : (
        <Typography aria-hidden sx={{ fontSize: 18, color: tile.colour }}>
          ⬇
        </Typography>
      )}
    </ButtonBase>
  );
}

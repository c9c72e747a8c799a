// The Daily tab of the mess bill screen: for every day of the month, the students present
// at each meal and the guests who ate, from the day rows the screen has loaded.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import type { DailyAttendanceRow } from '../../../../core/mess_bill_calculator.js';

/**
 * Three states are told apart by these fields alone: loading wins over error, error wins over
 * rows, and an empty error string means that nothing failed. The rows are drawn in the order
 * given, without sorting.
 */
export interface DailyTabProps {
  rows: readonly DailyAttendanceRow[];
  loading: boolean;
  error: string;
}

/** The day key from its sixth character on (month and day); whole when shorter than five. */
export function shortDate(date: unknown): string {
  // Only null and undefined become an empty string; any other value goes through String first. The
  // key '2025-03-01' has ten characters, so dropping the first five leaves '03-01'.
  const d = date === undefined || date === null ? '' : String(date);
  return d.length < 5 ? d : d.slice(5);
}

const HEAD_BLUE = AppColors.brandBlue;
/**
 * The "as const" keeps textAlign at its literal type. Widened to string, it would no longer fit
 * what sx accepts once the object is passed on or spread.
 */
const cell = { py: '6px', px: '4px', textAlign: 'center' as const, fontSize: 13, borderBottom: `1px solid ${AppColors.lightGrey}` };
/**
 * The spread comes first so that the later keys win: the head keeps the padding and centring of a
 * body cell but drops its grey bottom line.
 */
const headCell = { ...cell, color: '#FFFFFF', fontWeight: 700, fontSize: 12, borderBottom: 'none' };

export function DailyTab({ rows, loading, error }: DailyTabProps) {
  // Checked first, so a reload hides both an earlier failure and the rows still held in the props.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress size={28} aria-label="Loading daily attendance" />
      </Box>
    );
  }
  // Checked before the rows are counted, since a failed load may leave them empty and would
  // otherwise read as a month without data.
  if (error !== '') {
    return (
      <Box role="alert" sx={{ p: '24px' }}>
        <Typography sx={{ color: AppColors.red, fontWeight: 700, fontSize: 15 }}>Could not load daily attendance</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.nearBlack, userSelect: 'text', mt: '4px', overflowWrap: 'anywhere' }}>{error}</Typography>
      </Box>
    );
  }
  if (rows.length === 0) {
    return <Typography sx={{ textAlign: 'center', py: '48px', color: AppColors.grey, fontSize: 14 }}>No daily data yet</Typography>;
  }
  return (
    <Box sx={{ p: '12px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Box component="table" aria-label="Daily attendance" sx={{ width: '100%', borderCollapse: 'collapse', backgroundColor: '#FFFFFF', borderRadius: '10px', overflow: 'hidden' }}>
        <Box component="thead" sx={{ backgroundColor: HEAD_BLUE }}>
          <tr>
            <Box component="th" sx={headCell} />
            <Box component="th" colSpan={3} sx={{ ...headCell, borderLeft: '1px solid rgba(255,255,255,0.3)' }}>
              PRESENT
            </Box>
            <Box component="th" colSpan={3} sx={{ ...headCell, borderLeft: '1px solid rgba(255,255,255,0.3)' }}>
              GUESTS
            </Box>
          </tr>
          <tr>
            {['Date', 'BF', 'Lun', 'Din', 'BF', 'Lun', 'Din'].map((h, i) => (
              <Box component="th" key={i} sx={{ ...headCell, borderLeft: i === 1 || i === 4 ? '1px solid rgba(255,255,255,0.3)' : 'none' }}>
                {h}
              </Box>
            ))}
          </tr>
        </Box>
        <tbody>
          {rows.map((r, i) => (
            <DayRowView key={String(r.date ?? i)} row={r} />
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

/**
 * Draws one day. The present counts depend on hasData, the guest counts do not, so a day without
 * attendance can still show who ate as a guest.
 */
function DayRowView({ row }: { row: DailyAttendanceRow }) {
  const hasData = row.hasData === true;
  // A dash means that nothing is known of the day, a 0 that nobody was counted: with hasData true,
  // a missing count reads 0; without it, even a stored count is hidden.
  const present = (v: unknown) => (hasData ? String(v ?? 0) : '—');
  const guest = (v: unknown) => {
    // Anything but a number counts as no guests, and a fraction is cut, not rounded: 2.7 shows 2,
    // while 0.9 becomes 0 and shows the faint dot.
    const n = typeof v === 'number' ? Math.trunc(v) : 0;
    return n < 1 ? (
      <Box component="span" sx={{ color: AppColors.hintGrey }}>
        ·
      </Box>
    ) : (
      n
    );
  };
  // The grey background marks the whole row of a day without data, in step with its dashes. The
  // first cell stacks the serial number over the short date.
  return (
    <Box component="tr" data-testid="daily-row" sx={{ backgroundColor: hasData ? '#FFFFFF' : '#F3F4F6' }}>
      <Box component="td" sx={{ ...cell, textAlign: 'left', pl: '10px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.2 }}>{row.sno ?? ''}</Typography>
        <Typography sx={{ fontSize: 10, color: AppColors.grey, lineHeight: 1.2 }}>{shortDate(row.date)}</Typography>
      </Box>
      <Box component="td" sx={cell}>{present(row.breakfast)}</Box>
      <Box component="td" sx={cell}>{present(row.lunch)}</Box>
      <Box component="td" sx={cell}>{present(row.dinner)}</Box>
      <Box component="td" sx={cell}>{guest(row.guestBreakfast)}</Box>
      <Box component="td" sx={cell}>{guest(row.guestLunch)}</Box>
      <Box component="td" sx={cell}>{guest(row.guestDinner)}</Box>
    </Box>
  );
}

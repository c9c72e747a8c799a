// The leave calendar, which strikes through in red the days of a leave in every month it
// touches, the short day labels of the leave features, and the share of the leave register.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SharedFile } from '../../../../platform/share.js';
import { leaveDay, leaveRange } from '../../../core/reports/leave_register_rows.js';
import type { LeaveGrant } from '../face/face_api.js';
import { calendarMonths, type CalendarMonth } from './leave_model.js';

export { leaveDay, leaveRange };

const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const LEAVE_RED = '#D32F2F';
const LEAVE_FILL = '#FFEBEE';

/** Builds the leave register (report No. 14) of the grants, as listed, and shares it. */
export async function shareLeavePdf(hostelName: string, grants: readonly LeaveGrant[]): Promise<SharedFile> {
  // The PDF writer and its fonts load only when a register is made.
  const { exportLeaveRegister } = await import('../../../core/reports/leave_register.js');
  return exportLeaveRegister(hostelName, grants);
}

export function LeaveCalendar({ from, to }: { from: string; to: string }) {
  return (
    <Box aria-label={`Leave ${leaveRange(from, to)}`} role="group">
      {calendarMonths(from, to).map((m) => (
        <MonthGrid key={m.title} month={m} />
      ))}
    </Box>
  );
}

const cell = { aspectRatio: '1.6', display: 'flex', alignItems: 'center', justifyContent: 'center', m: '1px' } as const;

function MonthGrid({ month }: { month: CalendarMonth }) {
  return (
    <Box sx={{ mb: '8px' }} data-testid="leave-month">
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'rgba(0, 0, 0, 0.87)' }}>{month.title}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
        {WEEKDAY_INITIALS.map((w, i) => (
          <Box key={`w${i}`} aria-hidden sx={{ ...cell, fontSize: 10, color: 'rgba(0, 0, 0, 0.54)' }}>
            {w}
          </Box>
        ))}
        {Array.from({ length: month.leading }, (_, i) => (
          <Box key={`e${i}`} sx={cell} />
        ))}
        {month.days.map((d) => (
          <Box
            key={d.key}
            data-leave={d.onLeave ? 'true' : undefined}
            sx={{
              ...cell,
              fontSize: 11,
              borderRadius: d.onLeave ? '4px' : 0,
              fontWeight: d.onLeave ? 800 : 400,
              color: d.onLeave ? LEAVE_RED : 'rgba(0, 0, 0, 0.87)',
              backgroundColor: d.onLeave ? LEAVE_FILL : 'transparent',
              textDecoration: d.onLeave ? `line-through ${LEAVE_RED} 2px` : 'none',
            }}
          >
            {d.day}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

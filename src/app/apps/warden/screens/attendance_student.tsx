// A student on the students screen: the card of the lists with its options menu, and the
// details sheet with the student's whitelist data and leave grants.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import EventBusy from '@mui/icons-material/EventBusy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet.js';
import type { FaceRosterStudent, LeaveGrant } from '../face/face_api.js';
import { detail, leaveOn, statusColor, statusOf, type DayContext } from './attendance_model.js';
import { shownName, sheetGrantLine } from './leave_model.js';
import { LeaveCalendar, leaveRange } from './leave_widgets.js';

/**
 * The same shade as STATUS_COLORS.leave, so a leave read from a grant looks like a leave read from
 * the day report.
 */
const ORANGE = '#EF6C00';

export interface StudentCardProps {
  student: FaceRosterStudent;
  ctx: DayContext;
  /**
   * May hold the grants of all students; leaveOn picks this student's first one that covers the
   * selected day.
   */
  grants: readonly LeaveGrant[];
  /**
   * While true, a spinner takes the place of the options button and its menu, so leave can't be
   * granted from this card. The spinner's box is 44 px square like the button, which keeps the row
   * from shifting, and the details stay reachable through the badge and the text.
   */
  busy: boolean;
  onDetails: () => void;
  onGrantLeave: () => void;
}

/**
 * The card draws on two sources that can differ. The status line and its colour come from the day
 * report's entry through detail and statusOf, while the orange line comes from the grants through
 * leaveOn. A student whose entry says "missing" but who has a covering grant therefore shows
 * "Absent · no face attendance yet today" with "On leave · …" beneath it.
 */
export function StudentCard({ student: s, ctx, grants, busy, onDetails, onGrantLeave }: StudentCardProps) {
  // The button the menu hangs from, which also serves as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const leave = leaveOn(s, grants, ctx.day);
  // Wraps a menu action so that the menu closes before the action runs. The card stays mounted
  // while a sheet or dialog is up, so without the reset the menu would remain open.
  const choose = (then: () => void) => () => {
    setMenu(null);
    then();
  };
  return (
    <Box
      data-testid="student-card"
      data-student={s.studentId}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', backgroundColor: '#FFFFFF', borderRadius: '12px', mb: '8px', px: '4px', py: '6px' }}
    >
      <Tooltip title="Student details">
        <IconButton onClick={onDetails} aria-label="Student details" sx={{ color: 'primary.main', width: 44, height: 44 }}>
          <BadgeIcon />
        </IconButton>
      </Tooltip>
      <ButtonBase onClick={onDetails} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', py: '2px' }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {shownName(s.name, s.studentId)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`ID ${s.studentId}${s.room === '' ? '' : ` · Room ${s.room}`}`}</Typography>
        <Typography sx={{ fontSize: 12, color: statusColor(statusOf(s, ctx)) }}>{detail(s, ctx)}</Typography>
        {leave && <Typography sx={{ fontSize: 12, fontWeight: 600, color: ORANGE }}>{`On leave · ${leaveRange(leave.from, leave.to)}`}</Typography>}
      </ButtonBase>
      {busy ? (
        <Box sx={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={4} aria-label="Working" />
        </Box>
      ) : (
        <>
          <Tooltip title="Options">
            <IconButton aria-label="Options" onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 44, height: 44 }}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={choose(onDetails)} sx={{ minHeight: 44 }}>
              <ListItemIcon>
                <InfoOutlined fontSize="small" />
              </ListItemIcon>
              Student details
            </MenuItem>
            <MenuItem onClick={choose(onGrantLeave)} sx={{ minHeight: 44 }}>
              <ListItemIcon>
                <EventBusy fontSize="small" />
              </ListItemIcon>
              Grant leave
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}

export interface StudentDetailsProps {
  student: FaceRosterStudent;
  /**
   * Decides the status line and its colour only; the grants at the foot of the sheet are listed
   * whatever the selected day.
   */
  ctx: DayContext;
  grants: readonly LeaveGrant[];
  hostelName: string;
  onClosed: () => void;
  /** The sheet has closed itself for the grant flow to start. */
  onGrantLeave: () => void;
}

/**
 * The sheet shows the same status line as the card, then the whitelist data, the grant button and
 * the student's grants. The button waits for the promise of close() before it calls onGrantLeave,
 * so the grant flow starts after the sheet has gone and not on top of it; if that promise were
 * rejected, the flow would not start.
 */
export function StudentDetails({ student: s, ctx, grants, hostelName, onClosed, onGrantLeave }: StudentDetailsProps) {
  // Label and value pairs in display order. The label is also the React key, so each must be
  // unique. An empty value is drawn as a dash, which keeps the row in place when, say, the phone
  // is not known.
  const rows: [string, string][] = [
    ['Student ID', s.studentId],
    ['Room', s.room],
    ['Course', s.courseLine],
    ['Phone', s.phone],
    ['Email', s.email],
    ['Student app', s.registered ? `Registered ${s.deviceCode}` : 'Not registered'],
    ['Hostel', hostelName],
  ];
  // Unlike leaveOn on the card, this keeps all of the student's grants, past, future and inactive,
  // in the order given. Inactive ones are drawn grey and without a calendar.
  const own = grants.filter((g) => g.studentId === s.studentId);
  return (
    <BottomSheet label="Student details" maxHeight="100%" onClosed={onClosed}>
      {(close) => (
        <Box sx={{ overflowY: 'auto', px: '20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
          <Typography variant="h6" sx={{ fontSize: 22, fontWeight: 400, mb: '4px' }}>
            {shownName(s.name, s.studentId)}
          </Typography>
          <Typography sx={{ fontWeight: 600, color: statusColor(statusOf(s, ctx)), mb: '12px' }}>{detail(s, ctx)}</Typography>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', py: '4px' }}>
              <Typography sx={{ width: 130, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{value === '' ? '—' : value}</Typography>
            </Box>
          ))}
          <Button
            variant="contained"
            fullWidth
            startIcon={<EventBusy />}
            onClick={() => void close().then(onGrantLeave)}
            sx={{ mt: '16px', mb: '12px', minHeight: 44 }}
          >
            Grant leave
          </Button>
          {own.map((g) => (
            <Box key={g.id} sx={{ mb: '8px' }}>
              <Typography sx={{ fontWeight: 700, color: g.active ? ORANGE : 'rgba(0, 0, 0, 0.38)' }}>{sheetGrantLine(g)}</Typography>
              {g.active && <LeaveCalendar from={g.from} to={g.to} />}
            </Box>
          ))}
        </Box>
      )}
    </BottomSheet>
  );
}

// The leave features of the students screen: the range picker and the dialog of the grant
// flow, the yes-or-no dialog of the cancel flow, and the Leave tab's register of all grants.

import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import EventBusy from '@mui/icons-material/EventBusy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import dayjs, { type Dayjs } from 'dayjs';
import { localDateKey, type FaceRosterStudent, type LeaveGrant } from '../face/face_api.js';
import { grantLimits, grantSubtitle, grantTitle, NO_LEAVE, registerHeader, shownName } from './leave_model.js';
import { LeaveCalendar, leaveRange } from './leave_widgets.js';

const ORANGE = '#EF6C00';
const FADED = 'rgba(0, 0, 0, 0.38)';
/**
 * Counted as JavaScript string length, so an emoji takes two or more. The text field applies it
 * twice, as the input's maxLength and as a slice on each change, and shows it in the counter
 * below.
 */
export const REASON_MAX = 200;

// ---- Grant flow: the range of days ------------------------------------------------------

export interface LeaveRangePickerProps {
  student: FaceRosterStudent;
  /** Today's India day key. */
  todayKey: string;
  onCancel: () => void;
  /** The first and last day picked, as local day keys. */
  onNext: (from: string, to: string) => void;
}

/** A calendar of a range: the first tap starts it, a later day ends it, an earlier day starts again. */
export function LeaveRangePicker({ student, todayKey, onCancel, onNext }: LeaveRangePickerProps) {
  // The bounds hang on the India day key and not on the phone's clock, so a phone in another time
  // zone offers the same days.
  const limits = grantLimits(todayKey);
  // The initial value is read on the first render only. If todayKey changes while the dialog is
  // open, the calendar's bounds move but the picked days stay.
  const [start, setStart] = useState<Dayjs>(dayjs(limits.today));
  // Null means that a range has been started and waits for its last day. It opens on today
  // instead, as a finished one-day range, so Next works at once and the first tap starts afresh.
  const [end, setEnd] = useState<Dayjs | null>(dayjs(limits.today));
  const pick = (d: Dayjs | null) => {
    // The calendar's change handler may pass null, which leaves the range as it is.
    if (!d) return;
    // Compared by whole days, so the time of day has no say and the start day itself may be the
    // end. With 10 March started, a tap on 12 gives 10 to 12, a second tap on 10 gives that one
    // day, and a tap on 8 starts again at 8. Once an end is set, any tap starts again.
    if (end === null && !d.isBefore(start, 'day')) {
      setEnd(d);
    } else {
      setStart(d);
      // Clearing the end lets the next tap finish the range. If it were kept, a tap on 20 after
      // the range 10 to 12 would leave a start of 20 with an end of 12.
      setEnd(null);
    }
  };
  // A range without its end counts as one day, so the label, the marked days and Next agree after
  // a single tap: Next then passes the same key twice.
  const last = end ?? start;
  // Both ends belong to the range: for 10 to 12 March, the days 10, 11 and 12 pass. The calendar
  // asks this for each day cell through slotProps.
  const inRange = (d: Dayjs) => !d.isBefore(start, 'day') && !d.isAfter(last, 'day');
  return (
    <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Leave dates' } }}>
      <Typography sx={{ px: '20px', pt: '16px', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>
        {`Leave for ${shownName(student.name, student.studentId)}`}
      </Typography>
      <Typography data-testid="leave-range" sx={{ px: '20px', fontSize: 22, fontWeight: 700 }}>
        {leaveRange(localDateKey(start.toDate()), localDateKey(last.toDate()))}
      </Typography>
      <DateCalendar
        value={last}
        minDate={dayjs(limits.first)}
        maxDate={dayjs(limits.last)}
        onChange={pick}
        slots={{ day: RangeDay }}
        slotProps={{ day: (owner) => ({ inRange: inRange(owner.day) }) as Partial<PickerDayProps> }}
      />
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button onClick={() => onNext(localDateKey(start.toDate()), localDateKey(last.toDate()))} sx={{ minHeight: 44, fontWeight: 700 }}>
          Next
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every day of the range is drawn as chosen, not only the last one tapped. */
function RangeDay({ inRange, ...props }: PickerDayProps & { inRange?: boolean }) {
  // The two flags come after the spread so that they replace the calendar's own, which would mark
  // just the day held in its value. inRange is taken out of the props first, so it isn't handed on
  // to PickerDay as an unknown prop.
  return <PickerDay {...props} selected={inRange === true} aria-selected={inRange === true} />;
}

// ---- Grant flow: the confirmation ------------------------------------------------------

export interface GrantLeaveDialogProps {
  student: FaceRosterStudent;
  /**
   * First and last day of the leave as day keys, both included; the title and the calendar are
   * drawn from the same pair.
   */
  from: string;
  to: string;
  onCancel: () => void;
  /** The reason as typed; the caller trims it. */
  onGrant: (reason: string) => void;
}

/**
 * Only the reason is held here, and it is lost when the dialog is unmounted. The dialog is always
 * drawn open, so neither button closes it: the owner has to remove it in onCancel and onGrant. An
 * empty reason can be granted too.
 */
export function GrantLeaveDialog({ student, from, to, onCancel, onGrant }: GrantLeaveDialogProps) {
  const [reason, setReason] = useState('');
  // Gives "Ravi · ID A1", or "ID A1" without a name. shownName would fall back to the id here and
  // print it twice.
  const who = `${student.name === '' ? '' : `${student.name} · `}ID ${student.studentId}`;
  return (
    <Dialog open onClose={onCancel} scroll="paper">
      <DialogTitle>{grantTitle(from, to)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: '8px' }}>{who}</Typography>
        <LeaveCalendar from={from} to={to} />
        <TextField
          label="Reason (optional)"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
          helperText={`${reason.length}/${REASON_MAX}`}
          sx={{ mt: '8px', '& .MuiFormHelperText-root': { textAlign: 'right' } }}
        />
        <Typography sx={{ mt: '8px', fontSize: 12, color: 'text.secondary' }}>
          The student stays Absent for these days (billed absent) — no daily check-in. They get one "Leave granted" note.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onGrant(reason)} sx={{ minHeight: 44 }}>
          Grant
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- Cancel flow -----------------------------------------------------------------------

export interface ConfirmRequest {
  title: string;
  body: string;
  confirmLabel: string;
  /**
   * Carries the result back to whoever asked. Cancel, Escape and a tap on the backdrop all give
   * false.
   */
  answer: (yes: boolean) => void;
}

/** Yes only when the confirm button is pressed; any other way of closing is no. */
export function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  // Open is fixed, so the dialog stays until the owner drops the request after the answer.
  return (
    <Dialog open onClose={() => request.answer(false)}>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography>{request.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(false)} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => request.answer(true)} sx={{ minHeight: 44 }}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- The Leave tab ---------------------------------------------------------------------

export interface LeaveRegisterProps {
  /**
   * The grants to show, already narrowed by any search. The header's counts, the cards and the
   * state of the share button all follow this list.
   */
  listed: readonly LeaveGrant[];
  /**
   * The day key against which the header counts the covering grants; dayText merely words that
   * same day, so the two must change together.
   */
  day: string;
  /** "today", or the selected day's label. */
  dayText: string;
  /**
   * True while a PDF is being shared; it disables the button so that a second share can't be
   * started meanwhile.
   */
  sharing: boolean;
  onShare: () => void;
  /**
   * Gets the grant of the card that was pressed, as one handler serves all cards. No question is
   * asked here, so any confirmation is up to the handler.
   */
  onCancel: (g: LeaveGrant) => void;
}

/**
 * The header stays above an empty list, where NO_LEAVE takes the place of the cards and the share
 * button is disabled.
 */
export function LeaveRegister({ listed, day, dayText, sharing, onShare, onCancel }: LeaveRegisterProps) {
  return (
    <Box sx={{ px: '12px', pb: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}>
        <Typography data-testid="leave-header" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {registerHeader(listed, day, dayText)}
        </Typography>
        <Button startIcon={<PictureAsPdf />} disabled={listed.length === 0 || sharing} onClick={onShare} sx={{ minHeight: 44 }}>
          Share PDF
        </Button>
      </Box>
      {listed.length === 0 ? (
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', mt: '100px', color: 'text.secondary' }}>{NO_LEAVE}</Typography>
      ) : (
        listed.map((g) => <GrantCard key={g.id} grant={g} onCancel={onCancel} />)
      )}
    </Box>
  );
}

/**
 * Inactive grants keep their card, with the name faded and struck through, and can still be opened
 * to read the reason and the days. Only an active grant offers Cancel leave.
 */
function GrantCard({ grant: g, onCancel }: { grant: LeaveGrant; onCancel: (g: LeaveGrant) => void }) {
  // Two separate lines, joined with a newline below; the pre-line style is what makes that newline
  // show as a break.
  const [idLine, daysLine] = grantSubtitle(g);
  return (
    <Accordion disableGutters data-testid="leave-card" sx={{ mb: '8px', borderRadius: '12px', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 56 }}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <EventBusy sx={{ color: g.active ? ORANGE : 'rgba(0, 0, 0, 0.26)' }} />
          <Box>
            <Typography sx={{ fontWeight: 600, color: g.active ? 'text.primary' : FADED, textDecoration: g.active ? 'none' : 'line-through' }}>
              {shownName(g.name, g.studentId)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>{`${idLine}\n${daysLine}`}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {g.note !== '' && <Typography sx={{ fontSize: 14 }}>{`Reason: ${g.note}`}</Typography>}
        {g.grantedByName !== '' && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Granted by ${g.grantedByName}`}</Typography>}
        <Box sx={{ height: 8 }} />
        <LeaveCalendar from={g.from} to={g.to} />
        {g.active && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button startIcon={<Close />} onClick={() => onCancel(g)} sx={{ minHeight: 44 }}>
              Cancel leave
            </Button>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

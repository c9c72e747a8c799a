// The day fields of the procurement forms: a read-only field showing the day, which a tap
// (or Enter, or Space) turns into a dialog titled with the field's label, holding a calendar
// from the first to the last day allowed, Cancel and OK.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useMounted } from '../../../shared/widgets/snack.js';
import { procDialog, procScheme, useProcNavigator, useProcPage } from '../ui_helpers.js';
import { fmtDate } from './format.js';

export interface DayRange {
  first: Date;
  last: Date;
}

export interface DayFieldProps {
  label: string;
  value: Date;
  /** The days offered, asked at each tap so that they follow the clock. */
  range: () => DayRange;
  /** Given the start of the chosen day; not called when the dialog is left. */
  onPicked: (day: Date) => void;
}

export function DayField({ label, value, range, onPicked }: DayFieldProps) {
  const nav = useProcNavigator();
  const mounted = useMounted();
  const choose = async () => {
    const day = await nav.push(procDialog<Date>(() => <DayDialog title={label} value={value} {...range()} />));
    if (day !== undefined && mounted()) onPicked(day);
  };
  return (
    <TextField
      label={label}
      value={fmtDate(value)}
      fullWidth
      onClick={() => void choose()}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void choose()}
      slotProps={{
        input: { readOnly: true, endAdornment: <CalendarMonthOutlined fontSize="small" sx={{ color: procScheme.outline }} />, sx: { cursor: 'pointer' } },
        htmlInput: { sx: { cursor: 'pointer' } },
      }}
    />
  );
}

function DayDialog({ title, value, first, last }: DayRange & { title: string; value: Date }) {
  const page = useProcPage<Date>();
  const [day, setDay] = useState<Dayjs>(dayjs(value));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogTitle>{title}</DialogTitle>
      <DateCalendar value={day} minDate={dayjs(first)} maxDate={dayjs(last)} onChange={(v: Dayjs | null) => v && setDay(v)} />
      <DialogActions>
        <Button onClick={() => page.pop()}>Cancel</Button>
        <Button onClick={() => page.pop(day.startOf('day').toDate())}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

// The dialog in which a procurement form picks one day: titled with the field it fills,
// a calendar from the first to the last day allowed, Cancel and OK.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { procDialog, useProcPage, type ProcNavigator } from '../ui_helpers.js';

export interface DayChoice {
  /** The field's label, which titles and names the dialog. */
  title: string;
  /** The day shown chosen when the dialog opens. */
  value: Date;
  first: Date;
  last: Date;
}

/** Resolves with the start of the chosen day, or undefined when the dialog was left. */
export function pickDay(nav: ProcNavigator, choice: DayChoice): Promise<Date | undefined> {
  return nav.push(procDialog<Date>(() => <DayDialog {...choice} />));
}

function DayDialog({ title, value, first, last }: DayChoice) {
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

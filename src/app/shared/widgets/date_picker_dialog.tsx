// The dialog that picks one day from a calendar, on every role's screens.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import type { Dayjs } from 'dayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { AppColors } from '../../core/app_colors.js';

export interface DatePickerDialogProps {
  /**
   * Shown in grey above the chosen day, and naming the dialog "<title> picker". Without
   * one the dialog is the calendar alone, named "Pick a day".
   */
  title?: string;
  /** The day the calendar opens at. */
  start: Dayjs;
  min: Dayjs;
  max: Dayjs;
  onClosed: () => void;
  onPicked: (day: Dayjs) => void;
}

/** A calendar of the days from `min` to `max`; OK takes the chosen day, Cancel changes nothing. */
export function DatePickerDialog({ title, start, min, max, onClosed, onPicked }: DatePickerDialogProps) {
  const [value, setValue] = useState<Dayjs>(start);
  return (
    <Dialog open onClose={onClosed} slotProps={{ paper: { 'aria-label': title === undefined ? 'Pick a day' : `${title} picker` } }}>
      {title !== undefined && (
        <>
          <Typography sx={{ px: '20px', pt: '16px', fontSize: 13, fontWeight: 700, color: AppColors.grey }}>{title}</Typography>
          <Typography sx={{ px: '20px', fontSize: 24, fontWeight: 800, color: AppColors.nearBlack }}>{value.format('YYYY-MM-DD')}</Typography>
        </>
      )}
      <DateCalendar value={value} minDate={min} maxDate={max} onChange={(v: Dayjs | null) => v && setValue(v)} />
      <DialogActions>
        <Button onClick={onClosed} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button onClick={() => onPicked(value)} sx={{ minHeight: 44, fontWeight: 700 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The mess settings form's controls, each with its label above it in small grey capitals:
// text fields, the time field with the picker it opens, the date box and the meal selector.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import dayjs, { type Dayjs } from 'dayjs';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { AppColors } from '../../../../core/app_colors.js';
import { hitArea } from '../../../../core/app_theme.js';
import { timeOf, timeText } from './settings_model.js';

/**
 * Background of a disabled TextControl. It is exported so that other locked parts of the form can
 * use the same grey.
 */
export const LOCKED_FILL = '#F3F4F6';

/**
 * One counter serves every field on the page, so two fields with the same label still get
 * different ids.
 */
let serial = 0;
/**
 * The number is taken in useState's initialiser, so a mounted field keeps its id through later
 * renders. A field given settings-field-7 stays 7 until it unmounts; counting in the render body
 * would change the id on each keystroke.
 */
const useFieldId = () => useState(() => `settings-field-${++serial}`)[0];

/** A control's label, above it, in small grey bold capitals. */
export function FieldLabel({ htmlFor, children }: { htmlFor?: string; children: ReactNode }) {
  // With no htmlFor the label is tied to no control, as in MealSelector, where the group carries
  // its own aria-label.
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 11, fontWeight: 700, letterSpacing: '0.04em', color: AppColors.grey, textTransform: 'uppercase', mb: '6px' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Makes the id and hands it to children as a function argument. The child must put that id on its
 * input or button; otherwise the label names nothing and a click on it focuses nothing.
 */
export function Labelled({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useFieldId();
  return (
    <Box sx={{ mb: '14px' }}>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      {children(id)}
    </Box>
  );
}

/**
 * The caller owns the value: the field shows what it is given and reports each edit as raw text,
 * with no parsing or range check here.
 */
export interface TextControlProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  prefix?: string;
  inputMode?: 'decimal' | 'numeric' | 'email' | 'text';
  disabled?: boolean;
  autoCapitalize?: string;
  /**
   * Changes the look only, through CSS. Typing "abc" shows ABC, yet onChange still receives "abc",
   * so code that needs capitals must convert the text itself.
   */
  upperCase?: boolean;
}

/** A text field (amount, count, coordinate, UPI or bank field) under its label. */
export function TextControl({ label, value, onChange, hint, prefix, inputMode = 'text', disabled, autoCapitalize, upperCase }: TextControlProps) {
  // inputMode picks the on-screen keyboard, while the input's type stays 'text' for all but email,
  // so amounts and counts arrive as the exact text typed, including half-finished ones such as
  // "12.". The prefix is trimmed and shown as an adornment; it is never part of the value.
  return (
    <Labelled label={label}>
      {(id) => (
        <TextField
          id={id}
          fullWidth
          size="small"
          value={value}
          placeholder={hint}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          slotProps={{
            input: {
              startAdornment: prefix ? <InputAdornment position="start">{prefix.trim()}</InputAdornment> : undefined,
              sx: { backgroundColor: disabled ? LOCKED_FILL : '#FFFFFF', borderRadius: '10px' },
            },
            htmlInput: {
              inputMode,
              autoCapitalize,
              type: inputMode === 'email' ? 'email' : 'text',
              style: upperCase ? { textTransform: 'uppercase' } : undefined,
            },
          }}
        />
      )}
    </Labelled>
  );
}

/** The read-only time text; a tap opens a 24-hour picker at the shown time (12:00 if unreadable). */
export function TimeControl({ label, value, onPicked }: { label: string; value: string; onPicked: (text: string) => void }) {
  // The dialog is mounted only while this is true. Each opening therefore builds a new picker from
  // the current value, and a choice abandoned earlier is not remembered.
  const [open, setOpen] = useState(false);
  return (
    <Labelled label={label}>
      {(id) => (
        <>
          <TextField
            id={id}
            fullWidth
            size="small"
            value={value}
            placeholder="Tap to set time"
            onClick={() => setOpen(true)}
            slotProps={{
              input: { readOnly: true, endAdornment: <AccessTime sx={{ color: AppColors.grey, fontSize: 20 }} />, sx: { borderRadius: '10px', cursor: 'pointer' } },
            }}
          />
          {open && (
            <TimePickerDialog
              title={label}
              start={timeOf(value)}
              onClosed={() => setOpen(false)}
              onPicked={(h, m) => {
                // Closes the picker and then reports the time in timeText's form, the same form
                // the dialog's large heading shows.
                setOpen(false);
                onPicked(timeText(h, m));
              }}
            />
          )}
        </>
      )}
    </Labelled>
  );
}

/**
 * Keeps the time being chosen to itself. Only OK passes it to onPicked; Cancel, Escape or a click
 * outside calls onClosed, and the field's old text stands.
 */
function TimePickerDialog({ title, start, onClosed, onPicked }: { title: string; start: { hour: number; minute: number }; onClosed: () => void; onPicked: (h: number, m: number) => void }) {
  // The clock works on a full date, so the hour and minute are set on today's date. That date is
  // never passed on: a start of hour 7 and minute 30 opens at today's 07:30, and OK reports just 7
  // and 30.
  const [value, setValue] = useState<Dayjs>(() => dayjs().hour(start.hour).minute(start.minute).second(0));
  // The clock's onChange may give null; the guard ignores it, so the value always has an hour and
  // minute to show. The minute step of 1 lets any minute be picked rather than only wider steps.
  return (
    <Dialog open onClose={onClosed} slotProps={{ paper: { 'aria-label': `${title} picker` } }}>
      <Typography sx={{ px: '20px', pt: '16px', fontSize: 13, fontWeight: 700, color: AppColors.grey }}>{title}</Typography>
      <Typography sx={{ px: '20px', fontSize: 32, fontWeight: 800, color: AppColors.nearBlack }}>{timeText(value.hour(), value.minute())}</Typography>
      <MultiSectionDigitalClock ampm={false} value={value} timeSteps={{ minutes: 1 }} onChange={(v) => v && setValue(v)} />
      <DialogActions>
        <Button onClick={onClosed} sx={{ minHeight: 44 }}>Cancel</Button>
        <Button onClick={() => onPicked(value.hour(), value.minute())} sx={{ minHeight: 44, fontWeight: 700 }}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A box with the date text, or "Pick a date" in grey; a tap opens the picker. */
export function DateControl({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  // The caller owns the picker; this box only reports the tap. An empty value counts as no date.
  // The aria-label joins label and value because it replaces the button's visible text for screen
  // readers, which would otherwise miss one of them.
  return (
    <Labelled label={label}>
      {(id) => (
        <ButtonBase
          id={id}
          onClick={onTap}
          aria-label={`${label}: ${value || 'Pick a date'}`}
          sx={{
            width: '100%',
            minHeight: 44,
            px: '14px',
            justifyContent: 'space-between',
            border: '1px solid rgba(0, 0, 0, 0.23)',
            borderRadius: '10px',
            fontSize: 15,
            color: value ? AppColors.nearBlack : AppColors.grey,
          }}
        >
          {value || 'Pick a date'}
          <CalendarMonth sx={{ color: AppColors.grey, fontSize: 20 }} />
        </ButtonBase>
      )}
    </Labelled>
  );
}

/** Three equal segments; the chosen one filled blue. */
export function MealSelector({ label, meals, value, onPicked }: { label: string; meals: readonly string[]; value: string; onPicked: (meal: string) => void }) {
  // Each meal's text is its React key, its caption and the value reported, so the names in the
  // list must be distinct.
  return (
    <Box sx={{ mb: '14px' }} role="radiogroup" aria-label={label}>
      <FieldLabel>{label}</FieldLabel>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {meals.map((meal) => {
          // An exact, case-sensitive match. A value that is not in the list leaves every segment
          // grey, and tapping the segment already chosen still calls onPicked.
          const on = meal === value;
          return (
            <ButtonBase
              key={meal}
              role="radio"
              aria-checked={on}
              onClick={() => onPicked(meal)}
              sx={{
                ...hitArea,
                flex: 1,
                py: '10px',
                borderRadius: '10px',
                fontSize: 13,
                fontWeight: 700,
                backgroundColor: on ? AppColors.brandBlue : AppColors.lightGrey,
                color: on ? '#FFFFFF' : AppColors.grey,
              }}
            >
              {meal}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

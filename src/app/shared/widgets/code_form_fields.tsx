// The person's fields of a form that issues a one-time access code (the chief warden's and
// the warden's): their full name and mobile number, each under a label in small grey capitals.

import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/app_colors.js';

/** A code form's field label. */
export const codeFieldLabelSx = { display: 'block', fontSize: 11, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.6, mb: '6px', mt: '12px' } as const;

export interface CodeHolderFieldsProps {
  /** Makes the fields' ids ("<idPrefix>-name", "<idPrefix>-phone") unique on a screen with two forms. */
  idPrefix: string;
  /** The name shown as an example ("e.g. Suresh Kumar"). */
  sampleName: string;
  name: string;
  phone: string;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
}

export function CodeHolderFields({ idPrefix, sampleName, name, phone, onName, onPhone }: CodeHolderFieldsProps) {
  return (
    <>
      <Typography component="label" htmlFor={`${idPrefix}-name`} sx={{ ...codeFieldLabelSx, mt: 0 }}>
        FULL NAME
      </Typography>
      <TextField id={`${idPrefix}-name`} fullWidth size="small" placeholder={`e.g. ${sampleName}`} value={name} onChange={(e) => onName(e.target.value)} />
      <Typography component="label" htmlFor={`${idPrefix}-phone`} sx={codeFieldLabelSx}>
        MOBILE
      </Typography>
      <TextField
        id={`${idPrefix}-phone`}
        fullWidth
        size="small"
        type="tel"
        placeholder="+91 XXXXX XXXXX"
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
        value={phone}
        onChange={(e) => onPhone(e.target.value)}
      />
    </>
  );
}

// The month drop-down of the screens that work month by month: this month and the eleven
// before it, by the network clock, each shown as the screen names months.

import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { SxProps, Theme } from '@mui/material/styles';
import { NetworkTimeService } from '../../core/network_time_service.js';
import { monthOptions } from '../month_options.js';

export interface MonthSelectProps {
  month: string;
  onPick: (month: string) => void;
  /** How a month key is shown; the key itself when not given. */
  label?: (month: string) => string;
  sx?: SxProps<Theme>;
}

export function MonthSelect({ month, onPick, label = (m) => m, sx }: MonthSelectProps) {
  return (
    <Select
      size="small"
      value={month}
      onChange={(e) => {
        if (e.target.value) onPick(e.target.value);
      }}
      inputProps={{ 'aria-label': 'Month' }}
      sx={[{ minHeight: 44, fontSize: 14, fontWeight: 700 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {monthOptions(NetworkTimeService.instance.now()).map((m) => (
        <MenuItem key={m} value={m}>
          {label(m)}
        </MenuItem>
      ))}
    </Select>
  );
}

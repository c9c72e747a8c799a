// The caretaker's details, in a sheet from the bottom that the phone's Back closes.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { DeviceInfo } from '../../../core/device_auth.js';
import { AppColors } from '../../../core/app_colors.js';
import { ZTButton } from '../../../shared/widgets/common_widgets.js';
import { useHistoryEntry } from '../../../shared/history_entry.js';

export interface ProfileSheetProps {
  /**
   * May be null: the sheet then uses "Caretaker" as the name and leaves out the phone and email
   * rows.
   */
  info: DeviceInfo | null;
  hostelName: string;
  /**
   * The owner must stop rendering the sheet here, since the drawer below is permanently open and
   * keeps no state of its own that could hide it.
   */
  onClose: () => void;
}

/**
 * Builds one line of the details. It is a plain function called during render, not a component, so
 * it must not use hooks. Only undefined turns into a dash here; leaving a whole row out is up to
 * the caller, as the sheet does for phone and email.
 */
function _pRow(glyph: string, label: string, value: string | undefined) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px', borderBottom: `1px solid ${AppColors.lightGrey}` }}>
      <Box component="span" aria-hidden sx={{ fontSize: 18, width: 24, textAlign: 'center' }}>
        {glyph}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
          {value === undefined ? '—' : value}
        </Typography>
      </Box>
    </Box>
  );
}

/** Shown while mounted; closing (Back, the backdrop, "Close") calls onClose. */
export function ProfileSheet({ info, hostelName, onClose }: ProfileSheetProps) {
  // The backdrop and the "Close" button both go through this function instead of calling onClose
  // directly. That keeps every way of closing tied to the history entry that lets the phone's Back
  // close the sheet; a direct call would bypass it.
  const close = useHistoryEntry(true, onClose);
  // Undefined without a registration. The rows for phone and email test for a truthy value, so an
  // empty string hides the row just as a missing one does, whereas the hostel row is rendered in
  // either case.
  const phone = info?.phone;
  const email = info?.email;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => void close()}
      slotProps={{ paper: { sx: { backgroundColor: AppColors.pageBackground, borderTopLeftRadius: '20px', borderTopRightRadius: '20px' } } }}
    >
      <Box role="dialog" aria-label="Profile" sx={{ p: '12px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', backgroundColor: AppColors.lightGrey, mx: 'auto', mb: '18px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '14px' }}>
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              borderRadius: '14px',
              background: AppColors.roleGradient('caretaker').css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 26,
            }}
          >
            🏢
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, color: AppColors.nearBlack }}>{info?.name || 'Caretaker'}</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>Caretaker</Typography>
          </Box>
        </Box>
        {phone && _pRow('📞', 'Phone', phone)}
        {email && _pRow('📧', 'Email', email)}
        {_pRow('🏨', 'Hostel', hostelName)}
        <Box sx={{ mt: '18px' }}>
          <ZTButton label="Close" onTap={() => void close()} />
        </Box>
      </Box>
    </Drawer>
  );
}

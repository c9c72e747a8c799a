// The list of hostels a chief warden assigned to this phone, followed live.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { useAssignedHostels, useHostelListing } from '../../../core/assigned_hostels.js';
import type { DeviceInfo } from '../../../core/device_auth.js';
import { ZTBanner } from '../../../shared/widgets/common_widgets.js';

export const NO_HOSTELS = 'No hostels assigned yet. Contact your Chief Warden to assign hostels to you.';

/**
 * One card per id, as a component of its own: each card calls a hook for its hostel, and hooks
 * cannot be called in a loop whose length changes with the list.
 */
interface PickerCardProps {
  id: string;
  /**
   * Hands over the name and code along with the id, so the caller can show both without reading
   * the hostel again.
   */
  onPick: (id: string, name: string, code: string) => void;
}

/** One hostel; it takes no room until its document has been read, nor when the read fails. */
function PickerCard({ id, onPick }: PickerCardProps) {
  // Null stands for a hostel that cannot be listed yet. The card's tap handler is created only
  // past the check below, so onPick always gets a name and code that were read.
  const hostel = useHostelListing(id);
  if (hostel === null) return null;
  return (
    <ButtonBase
      onClick={() => onPick(id, hostel.name, hostel.code)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'left',
        backgroundColor: '#FFFFFF',
        borderRadius: '14px',
        p: '16px',
        mb: '12px',
        boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 44, height: 44, borderRadius: '12px', backgroundColor: AppColors.lightBlue, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22 }}
      >
        🏨
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{hostel.name}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Code: {hostel.code}</Typography>
      </Box>
      <Box component="span" aria-hidden sx={{ color: AppColors.brandBlue, fontSize: 20, fontWeight: 700 }}>
        →
      </Box>
    </ButtonBase>
  );
}

export interface HostelPickerProps {
  info: DeviceInfo | null;
  onPick: (id: string, name: string, code: string) => void;
}

/**
 * Lists the cards in the order the hook gives the ids, and shows the warning in their place when
 * there are none. The key joins position and id, so an id listed twice still gets distinct keys:
 * hA at positions 0 and 1 becomes "0:hA" and "1:hA".
 */
export function HostelPicker({ info, onPick }: HostelPickerProps) {
  // The hook has to run on every render, so a phone without a registration passes an empty id
  // instead of skipping the call.
  const hostels = useAssignedHostels(info?.deviceId ?? '');
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.nearBlack }}>
        Select Hostel
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: '16px' }}>Choose a hostel to manage</Typography>
      {hostels.length === 0 && <ZTBanner.warning message={NO_HOSTELS} />}
      {hostels.map((id, i) => (
        <PickerCard key={`${i}:${id}`} id={id} onPick={onPick} />
      ))}
    </Box>
  );
}

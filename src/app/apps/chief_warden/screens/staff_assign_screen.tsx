// The body of the chief warden's wardens and caretakers screens: the university's phones
// of the role, each on its own card.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppHeader, ZTBanner } from '../../../shared/widgets/common_widgets.js';
import { SnackHost } from '../../../shared/widgets/snack.js';
import { entryOf, useLiveDocs, useRegistration, type QueryStream } from './cw_nav.js';
import { StaffAssignCard } from './staff_assign_card.js';
import type { StaffRole } from './staff_assign_model.js';

/**
 * What sets one role's screen apart from the other's: its wording, its role and its query. The
 * query is a function because the university id is known only once the registration has been read.
 */
export interface StaffListTexts {
  title: string;
  subtitle: string;
  info: string;
  empty: string;
  role: StaffRole;
  devices: (universityId: string) => QueryStream;
}

export function StaffAssignScreen({ texts }: { texts: StaffListTexts }) {
  const info = useRegistration();
  const universityId = entryOf(info, 'universityId');
  // Null for as long as the registration itself is null, which keeps "not read yet" apart from an
  // id. Both live queries below share this key.
  const key = info === null ? null : universityId;
  // Only the devices decide between the spinner and the list. While the hostels are still null the
  // cards get an empty list, so a slow hostel query does not hold back the phones.
  const hostels = useLiveDocs(key, () => FirebaseService.hostelsForUniversityStream(universityId));
  // An empty array is not null: it ends the spinner and brings up the warning with `texts.empty`.
  const devices = useLiveDocs(key, () => texts.devices(universityId));
  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title={texts.title} subtitle={texts.subtitle} role="chief_warden" />
        <Box component="main" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {devices === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
              <CircularProgress aria-label="Loading" sx={{ color: AppColors.brandBlue }} />
            </Box>
          ) : (
            <>
              <ZTBanner.info message={texts.info} />
              {devices.length === 0 && <ZTBanner.warning message={texts.empty} />}
              <Box>
                {devices.map((d) => (
                  // Keyed by the device, so each card keeps its own state as the list changes.
                  <StaffAssignCard key={d.id} deviceId={d.id} data={d.data} hostels={hostels ?? []} role={texts.role} />
                ))}
              </Box>
            </>
          )}
        </Box>
      </Box>
    </SnackHost>
  );
}

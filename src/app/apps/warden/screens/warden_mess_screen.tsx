// Today's figures of the hostel's mess, live: students present, guests, absent, and the
// food wasted.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppHeader, SecTitle, ZTBanner, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { messFigures, wastageLabel, type MessFigures } from './warden_mess_model.js';

export interface WardenMessScreenProps {
  hostelId: string;
}

/**
 * Appears below the zeros whenever recorded is false, which covers a missing day document and a
 * failed stream.
 */
export const NO_MESS_DATA = 'No mess data recorded yet for today. Mess Leader updates these stats from their app.';

/**
 * The background is the figure's own colour at a tenth of its opacity. A flex of 1 with a zero
 * minimum width lets the cards in a row share it equally, even when a label is long.
 */
function StatCard({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box data-testid="stat-card" sx={{ flex: 1, minWidth: 0, backgroundColor: alpha(color, 0.1), borderRadius: '14px', p: '12px 8px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 10, fontWeight: 600, color: AppColors.grey }}>{label}</Typography>
    </Box>
  );
}

/**
 * Each snapshot passes through messFigures into one state value, and the cards, the wastage and
 * the banner all read from it, so they change together.
 */
export function WardenMessScreen({ hostelId }: WardenMessScreenProps) {
  // Null means still loading, which differs from a day without a record: that one yields figures
  // of 0 with recorded set to false.
  const [figures, setFigures] = useState<MessFigures | null>(null);

  // The subscription follows the hostel: the function returned by listen serves as the cleanup,
  // and clearing the figures first brings back the spinner instead of leaving another hostel's
  // numbers on screen.
  useEffect(() => {
    setFigures(null);
    return FirebaseService.messStatsStream(hostelId).listen(
      (snap) => setFigures(messFigures(snap.exists() ? ((snap.data() ?? {}) as Record<string, unknown>) : null)),
      // A failed stream shows zeros and says that nothing was recorded.
      () => setFigures(messFigures(null)),
    );
  }, [hostelId]);

  // The header is drawn in both states; only the main area switches between the spinner and the
  // figures.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Today's Mess Statistics" subtitle="Attendance & food status" role="warden" />
      <Box component="main" sx={{ p: '16px' }}>
        {figures === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
            <CircularProgress aria-label="Loading mess statistics" sx={{ color: AppColors.brandBlue }} />
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: '8px', mb: '12px' }}>
              <StatCard value={figures.present} label="Present" color={AppColors.green} />
              <StatCard value={figures.guests} label="Guests" color={AppColors.brandBlue} />
              <StatCard value={figures.absent} label="Absent" color="#D97706" />
            </Box>
            <ZTCard>
              <SecTitle icon="🗑" title="Wastage Today" />
              <Typography data-testid="wastage" sx={{ fontSize: 28, fontWeight: 800, color: AppColors.red }}>
                {wastageLabel(figures.wastageKg)}
              </Typography>
            </ZTCard>
            {!figures.recorded && <ZTBanner.info message={NO_MESS_DATA} />}
          </>
        )}
      </Box>
    </Box>
  );
}

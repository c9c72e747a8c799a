// The chief warden's home: the university's hostel count and pending stock count, the
// tiles to every chief warden screen, and the bottom bar.

import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLiveValue } from '../../../core/app_providers.js';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { webFrontEndHost } from '../../../core/web_front_end.js';
import { AppHeader, HomeTile } from '../../../shared/widgets/common_widgets.js';
import { pendingStockAcrossHostels } from './cw_model.js';
import { CWBottomNav, entryOf, useRegistration } from './cw_nav.js';

function _stat(value: number, label: string, color: string) {
  return (
    <Box data-testid="stat-card" sx={{ flex: 1, minWidth: 0, backgroundColor: alpha(color, 0.1), borderRadius: '14px', p: '14px 10px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 26, fontWeight: 800, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ mt: '2px', fontSize: 11, fontWeight: 600, color: AppColors.grey }}>{label}</Typography>
    </Box>
  );
}

/** The pending entries of the current month over the hostels; 0 until counted and when a count fails. */
function usePendingStock(hostelIds: readonly string[] | null): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (hostelIds === null) return;
    let latest = true;
    pendingStockAcrossHostels(hostelIds, NetworkTimeService.instance.now(), (h, m) => FirebaseService.pendingStockCount(h, m)).then(
      (n) => latest && setCount(n),
      () => latest && setCount(0),
    );
    // The counter shows the count of the latest delivery, not one that was overtaken.
    return () => {
      latest = false;
    };
    // Each delivery of the hostels starts a new count.
  }, [hostelIds]);
  return count;
}

function Dashboard({ universityId }: { universityId: string }) {
  const navigate = useNavigate();
  // A failed hostel query reads as no hostels.
  const hostelIds = useLiveValue(universityId, () => FirebaseService.hostelsForUniversityStream(universityId), (snap) => snap.docs.map((d) => d.id));
  const pending = usePendingStock(hostelIds);
  const push = (path: string) => void navigate(path);
  const tiles: Array<[string, string, string, string, string]> = [
    ['🏨', 'Hostels', 'Manage all hostels', '#1A56DB', '/cw/hostels'],
    ['📋', 'Approve Stock', 'Review caretaker stock entries', '#7C3AED', '/cw/bills'],
    ['🔧', 'Issues', 'Platform-wide issues', '#D97706', '/cw/issues'],
    ['🏛', 'Wardens', 'Manage wardens', '#0D9488', '/cw/wardens'],
    ['🏢', 'Caretakers', 'Manage caretakers', '#16A34A', '/cw/caretakers'],
    ['⚙️', 'Settings', 'Generate access codes', '#6B7280', '/cw/settings'],
    ['💻', 'Open on Computer', `Scan the QR on ${webFrontEndHost()}/staff`, '#0D9488', '/register/qr-login'],
  ];
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '10px', mb: '16px' }}>
        {_stat(hostelIds?.length ?? 0, 'Hostels', '#1A56DB')}
        {_stat(pending, 'Pending Stock', '#D97706')}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {tiles.map(([icon, title, subtitle, color, path]) => (
          <HomeTile key={title} icon={icon} title={title} subtitle={subtitle} color={color} onTap={() => push(path)} />
        ))}
      </Box>
    </Box>
  );
}

export function CWHomeScreen() {
  const info = useRegistration();
  // A missing university is told apart from an empty one, which still shows its dashboard.
  const universityId = info !== null && typeof info.raw.universityId === 'string' ? info.raw.universityId : null;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader
        title="Chief Warden Panel"
        subtitle={entryOf(info, 'name') || 'Chief Warden'}
        role="chief_warden"
        // Nothing is settled for the chief warden's profile yet: the button is shown and does nothing.
        onProfile={() => {}}
      />
      <Box component="main" sx={{ p: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 88px)' }}>
        {universityId === null ? (
          <Box sx={{ textAlign: 'center', pt: '64px' }}>
            <Typography aria-hidden sx={{ fontSize: 48 }}>
              🛡
            </Typography>
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.nearBlack, mt: '8px' }}>Not assigned to a university</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: '4px' }}>Contact the Super Chief Warden.</Typography>
          </Box>
        ) : (
          <Dashboard universityId={universityId} />
        )}
      </Box>
      <CWBottomNav />
    </Box>
  );
}

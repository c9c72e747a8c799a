// The mess leader's bottom bar, shown by the home and the screens pushed over it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { NavigateFunction } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';

/** The mess leader's accent: the first colour of the role's header gradient. */
export const ML_PURPLE = AppColors.roleGradient('mess_leader').colors[0];

/** Bottom padding that keeps a screen's last content clear of the fixed bar. */
export const ML_NAV_CLEARANCE = 'calc(env(safe-area-inset-bottom, 0px) + 88px)';

export type MLNavKey = 'home' | 'mess' | 'payments' | 'wastage';

const ITEMS: readonly { key: MLNavKey; emoji: string; label: string; path: string }[] = [
  { key: 'home', emoji: '🏠', label: 'Home', path: '/ml/home' },
  { key: 'mess', emoji: '👥', label: 'Guest', path: '/ml/mess' },
  { key: 'payments', emoji: '💳', label: 'Bills', path: '/ml/payments' },
  { key: 'wastage', emoji: '📊', label: 'Wastage', path: '/ml/wastage' },
];

/**
 * The bar. "Home" replaces the stack, so the home stays the only screen under the others;
 * the rest push over it. The active item navigates like the others.
 */
export function mlBottomNav(navigate: NavigateFunction, active: MLNavKey) {
  return (
    <Box
      component="nav"
      aria-label="Mess leader"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10,
        display: 'flex',
        backgroundColor: '#FFFFFF',
        borderTop: `1px solid ${AppColors.lightGrey}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {ITEMS.map((item) => {
        const current = item.key === active;
        return (
          <ButtonBase
            key={item.key}
            aria-current={current ? 'page' : undefined}
            onClick={() => void (item.key === 'home' ? navigate(item.path, { replace: true }) : navigate(item.path))}
            sx={{ flex: 1, minHeight: 56, flexDirection: 'column', gap: '2px', py: '6px' }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1.2 }}>
              {item.emoji}
            </Box>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: current ? ML_PURPLE : AppColors.hintGrey }}>{item.label}</Typography>
            <Box aria-hidden sx={{ width: 18, height: 3, borderRadius: '2px', backgroundColor: current ? ML_PURPLE : 'transparent' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// The caretaker's bottom bar: home and the four screens used most.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { NavigateFunction } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';
import type { RouteExtras } from '../../../core/route_args.js';

const ITEMS = [
  { key: 'home', emoji: '🏠', label: 'Home', path: '/caretaker/home' },
  { key: 'qr', emoji: '🔲', label: 'QR', path: '/caretaker/qr' },
  { key: 'bills', emoji: '📋', label: 'Bills', path: '/caretaker/bills' },
  { key: 'students', emoji: '👤', label: 'Students', path: '/caretaker/students' },
  { key: 'mess-bills', emoji: '🧮', label: 'Mess', path: '/caretaker/mess-bills' },
] as const;

/**
 * The bar. Its pushes carry the shown hostel; with none shown they carry no hostel id,
 * so the screen falls back to the phone's registration rather than an empty id.
 */
export function _bottomNav(navigate: NavigateFunction, hostelId: string | null, hostelName: string) {
  const extras: RouteExtras = hostelId === null ? {} : { hostelId, hostelName };
  return (
    <Box
      component="nav"
      aria-label="Caretaker"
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
        const current = item.key === 'home';
        return (
          <ButtonBase
            key={item.key}
            aria-current={current ? 'page' : undefined}
            onClick={() => void (current ? navigate(item.path, { replace: true }) : navigate(item.path, { state: extras }))}
            sx={{ flex: 1, minHeight: 56, flexDirection: 'column', gap: '2px', py: '6px' }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1.2 }}>
              {item.emoji}
            </Box>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: current ? AppColors.brandBlue : AppColors.hintGrey }}>{item.label}</Typography>
            <Box aria-hidden sx={{ width: 18, height: 3, borderRadius: '2px', backgroundColor: current ? AppColors.brandBlue : 'transparent' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// The bar fixed at the bottom of a role's screens: one item a screen, an emoji over its
// label, the current one in the role's accent with a bar under it.

import type { NavigateFunction } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/app_colors.js';

export interface NavBarItem {
  key: string;
  emoji: string;
  label: string;
  onTap: () => void;
}

/** An item that opens a screen of the role. */
export interface NavBarRoute {
  key: string;
  emoji: string;
  label: string;
  path: string;
}

/**
 * The items of a bar whose "home" item replaces the stack, so that the home stays the only
 * screen under the others, and whose other items push their screen over it (with `state`
 * as the route's extras, when given).
 */
export function routeItems(routes: readonly NavBarRoute[], navigate: NavigateFunction, state?: unknown): NavBarItem[] {
  return routes.map(({ path, ...item }) => ({
    ...item,
    onTap: () => void (item.key === 'home' ? navigate(path, { replace: true }) : navigate(path, state === undefined ? undefined : { state })),
  }));
}

export function BottomNavBar({ label, items, current, accent }: { label: string; items: readonly NavBarItem[]; current: string; accent: string }) {
  return (
    <Box
      component="nav"
      aria-label={label}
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
      {items.map((item) => {
        const isCurrent = item.key === current;
        return (
          <ButtonBase
            key={item.key}
            aria-current={isCurrent ? 'page' : undefined}
            onClick={item.onTap}
            sx={{ flex: 1, minHeight: 56, flexDirection: 'column', gap: '2px', py: '6px' }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1.2 }}>
              {item.emoji}
            </Box>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: isCurrent ? accent : AppColors.hintGrey }}>{item.label}</Typography>
            <Box aria-hidden sx={{ width: 18, height: 3, borderRadius: '2px', backgroundColor: isCurrent ? accent : 'transparent' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

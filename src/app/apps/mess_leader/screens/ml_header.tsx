// The header of the mess leader's pages, on the role's gradient: an optional "← Back" to
// the home, the title and the line under it.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';

/** `badge` shows above the title, `footer` below the line under it. */
export function MLHeader({ title, subtitle, onBack, badge, footer }: { title: string; subtitle?: string; onBack?: () => void; badge?: ReactNode; footer?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        background: AppColors.roleGradient('mess_leader').css,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: '18px',
        px: '16px',
        color: '#FFFFFF',
      }}
    >
      {onBack && (
        <ButtonBase
          onClick={onBack}
          sx={{ minHeight: 44, minWidth: 44, px: '12px', ml: '-4px', mb: '6px', borderRadius: '10px', backgroundColor: alpha('#FFFFFF', 0.15), color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}
        >
          ← Back
        </ButtonBase>
      )}
      {badge}
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, color: '#FFFFFF' }}>
        {title}
      </Typography>
      {subtitle !== undefined && <Typography sx={{ fontSize: 13, color: alpha('#FFFFFF', 0.75), mt: '2px' }}>{subtitle}</Typography>}
      {footer}
    </Box>
  );
}

// The page shown instead of the app where the browser gives it no secure storage: on a
// plain http address (other than the machine itself) there is no Web Crypto, so a phone's
// registration could not outlive a reload. The app must be opened over https instead.

import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppColors } from '../../core/app_colors.js';

/** The same page on https: same host and port, path and query. */
export function httpsAddress(location: Pick<Location, 'host' | 'pathname' | 'search'>): string {
  return `https://${location.host}${location.pathname}${location.search}`;
}

export function HttpsRequiredPage({ address }: { address: string }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '14px', p: '24px', boxSizing: 'border-box' }}
    >
      <LockOutlined aria-hidden sx={{ fontSize: 40, color: AppColors.brandBlue }} />
      <Typography variant="h5" component="h1">
        Open the app over https
      </Typography>
      <Typography variant="body2">
        This address is not secure, so this browser cannot keep the phone&apos;s activation: it would be lost at the next reload, with
        its one-time code already used. Open the app at this address instead:
      </Typography>
      <Link
        href={address}
        sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere', minHeight: 44, display: 'flex', alignItems: 'center' }}
      >
        {address}
      </Link>
    </Box>
  );
}

// What a move to an address outside the route table shows: a plain page saying so, in
// place of the router's error report.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLocation } from 'react-router';

export function UnknownPathPage() {
  const { pathname } = useLocation();
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '10px', p: '24px' }}>
      <Typography variant="h5" component="h1">
        Page not found
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        There is no page at {pathname}.
      </Typography>
    </Box>
  );
}

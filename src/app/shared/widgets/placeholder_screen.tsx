// A plain page for a screen that is not built yet: its title and the arguments it got.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * Arguments are listed in the object's own key order, and a key whose value is undefined still
 * gets a row: `{ id: 7, month: undefined }` shows "id: 7" and "month: (none)". With no keys the
 * list is left out altogether, so a lookup of `screen-args` finds nothing.
 */
export function PlaceholderScreen({ title, args = {} }: { title: string; args?: Record<string, string | number | undefined> }) {
  const entries = Object.entries(args);
  return (
    <Box component="main" sx={{ p: '24px' }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      {entries.length > 0 && (
        <Box component="dl" data-testid="screen-args" sx={{ mt: '12px' }}>
          {entries.map(([key, value]) => (
            <Box key={key} sx={{ display: 'flex', gap: '6px' }}>
              <Typography component="dt" variant="body2">
                {key}:
              </Typography>
              <Typography component="dd" variant="body1" data-arg={key} sx={{ m: 0 }}>
                {value === undefined ? '(none)' : String(value)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

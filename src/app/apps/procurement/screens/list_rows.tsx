// The lists of the procurement tabs: a column of cards, each one tappable row of lines with
// a chevron at its end, or one centred text when there is nothing to list.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { procScheme } from '../ui_helpers.js';

export function EmptyListText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px', minHeight: 240 }}>
      <Typography sx={{ textAlign: 'center', color: procScheme.outline }}>{text}</Typography>
    </Box>
  );
}

export function RowList({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>{children}</Box>;
}

/** A card holding one row: its lines, stacked, then a chevron; a tap runs `onTap`. */
export function RowCard({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <Card>
      <ListItemButton onClick={onTap} sx={{ gap: '8px', py: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
        <ChevronRight sx={{ color: procScheme.outline }} />
      </ListItemButton>
    </Card>
  );
}

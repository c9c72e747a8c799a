// The sheet that asks where a payment proof comes from: the camera, the gallery or a PDF.

import { useRef } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet.js';

export type ProofSource = 'camera' | 'gallery' | 'pdf';

const ROWS = [
  ['camera', PhotoCameraOutlined, 'Take photo of bill'],
  ['gallery', PhotoLibraryOutlined, 'Photo from gallery'],
  ['pdf', PictureAsPdfOutlined, 'PDF file'],
] as const;

/** Answers the row tapped, or nothing when the sheet was closed another way, once it has gone. */
export function ProofSourceSheet({ onClosed }: { onClosed: (source?: ProofSource) => void }) {
  const chosen = useRef<ProofSource | undefined>(undefined);
  return (
    <BottomSheet label="Payment proof" onClosed={() => onClosed(chosen.current)}>
      {(close) => (
        <List sx={{ pb: '16px' }}>
          {ROWS.map(([source, Icon, text]) => (
            <ListItemButton
              key={source}
              sx={{ minHeight: 56 }}
              onClick={() => {
                chosen.current = source;
                void close();
              }}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={text} />
            </ListItemButton>
          ))}
        </List>
      )}
    </BottomSheet>
  );
}

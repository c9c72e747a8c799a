// The rear camera in a box with rounded corners, the picture filling it, reporting each
// detection until the view is removed; the screens that scan codes show it.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { startQrScanner, type QrDetection } from '../../../platform/qr_scanner.js';

export function CameraView({ height, onDetect, onFailure }: { height: number; onDetect: (d: QrDetection) => void; onFailure: (err: Error) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onDetect, onFailure });
  useEffect(() => {
    handlers.current = { onDetect, onFailure };
  });
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const scanner = startQrScanner(
      el,
      (d) => handlers.current.onDetect(d),
      (err) => handlers.current.onFailure(err),
    );
    return () => scanner.stop();
  }, []);
  return (
    <Box sx={{ height, borderRadius: '12px', overflow: 'hidden', backgroundColor: '#000000' }}>
      <video ref={video} muted playsInline aria-label="Camera" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </Box>
  );
}

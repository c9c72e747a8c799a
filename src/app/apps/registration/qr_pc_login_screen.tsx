// Opening a desktop session: the phone scans the QR code on the computer's staff page
// and asks the back end to open that session as this phone's role.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import { errorMessage } from '../../../common/errors.js';
import { FunctionsError, getFunctions, httpsCallable } from '../../../platform/functions.js';
import { startQrScanner } from '../../../platform/qr_scanner.js';
import type { QrDetection } from '../../../platform/qr_scanner.js';
import { cameraFailureMessage, parseWebSessionPayload, scanWindow, webSessionSuccessMessage } from './registration_text.js';

/**
 * A scan goes from scanning to verifying and then to success or error. From error, Try Again leads
 * back to scanning, while success has no way back except leaving the screen.
 */
export type ScanStatus = 'scanning' | 'verifying' | 'success' | 'error';

const BRAND_BLUE = '#1A56DB';
const GREEN = '#16A34A';
const AMBER = '#D97706';

/**
 * Two things steer this screen: the status decides what is drawn, and the busy ref decides whether
 * a detection is acted on. They have to change together, as in _onDetect and tryAgain, or the
 * screen would invite a scan that is then ignored.
 */
export function QRPCLoginScreen() {
  const navigate = useNavigate();
  const [status, setStatus] = useState<ScanStatus>('scanning');
  // Holds only the outcome text of a finished attempt. While scanning or verifying, the status
  // line uses fixed texts or the camera problem instead.
  const [message, setMessage] = useState('');
  // Why the camera cannot be used, while it cannot; the status line says so.
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const viewport = useViewport();
  // Set the moment a valid code arrives, before anything is awaited: the camera reports
  // one code many times, and exactly one approval may run per scan.
  const busy = useRef(false);
  // Read after the approval call returns, because the user can leave while it is still running.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: React's strict mode runs an effect, its cleanup and
    // the effect again in development, and the ref would otherwise stay false on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list matters beyond speed. CameraView's effect depends on this function,
  // so a new identity on each render would stop and restart the scanner. That is why the function
  // reads changing values through refs and not through state.
  const _onDetect = useCallback(async (detection: QrDetection) => {
    if (busy.current) return;
    // Only the first code of a detection is considered. No code and an unreadable one (null) both
    // become '' and are dropped, leaving the camera free to try the next frame.
    const raw = detection.codes[0]?.rawValue ?? '';
    if (raw === '') return;
    const session = parseWebSessionPayload(raw);
    if (session === null) return;
    // Taken only after the text has parsed, so a foreign QR code does not block the next one. It
    // stays set after success and after failure alike; tryAgain is what releases it.
    busy.current = true;
    setStatus('verifying');
    try {
      const result = await httpsCallable<{ id: string; secret: string }, Record<string, unknown>>(
        getFunctions(),
        'approveWebSession',
      )({ id: session.id, secret: session.secret });
      // Leaving does not cancel the request, so the computer may still be opened. Only the update
      // of this screen is skipped.
      if (!mounted.current) return;
      setMessage(webSessionSuccessMessage(result.data?.role));
      setStatus('success');
    } catch (err) {
      if (!mounted.current) return;
      // A FunctionsError carries the back end's refusal. Whatever else is thrown, such as the
      // TypeError of a failed fetch, is reported as a missing connection.
      if (err instanceof FunctionsError) {
        // A refusal without words of its own carries only its code.
        const said = errorMessage(err);
        // A FunctionsError with code 'internal' and message 'internal' yields just 'internal',
        // which tells the user nothing, so the general sentence replaces it.
        setMessage(said !== '' && said !== err.code ? said : 'Could not open the computer. Try again.');
      } else {
        setMessage('No internet. Check the connection and try again.');
      }
      setStatus('error');
    }
  }, []);

  // Goes one step back in the history, whichever page that was, so the screen relies on having
  // been opened from another one. It works during a running call too: unmounting stops the camera.
  const leave = () => navigate(-1);
  const onCameraFailure = useCallback((err: Error) => setCameraProblem(cameraFailureMessage(err)), []);
  // Returning to 'scanning' mounts CameraView again, which starts a new scanner. An old camera
  // problem is cleared first, and the new scanner reports its own if the camera still fails.
  const tryAgain = () => {
    setCameraProblem(null);
    setStatus('scanning');
    busy.current = false;
    setMessage('');
  };

  // The camera stays mounted while verifying, so detections keep arriving then; the busy ref
  // discards them.
  const cameraShown = status === 'scanning' || status === 'verifying';
  // A camera problem replaces only the scanning prompt. Once a code is being verified, the
  // progress text takes precedence.
  const line =
    status === 'scanning'
      ? (cameraProblem ?? 'Point your camera at the QR code on your PC screen')
      : status === 'verifying'
        ? 'Opening Zentrill on the computer...'
        : message;

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      {cameraShown && (
        <>
          <CameraView onDetect={_onDetect} onFailure={onCameraFailure} />
          {cameraProblem === null && <_ScanOverlay status={status} width={viewport.w} height={viewport.h} />}
        </>
      )}

      {!cameraShown && (
        <Box
          data-testid="scan-result"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.87)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 4,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: 56 }}>{status === 'success' ? '✅' : '❌'}</Typography>
          <Typography component="h2" sx={{ color: '#fff', fontSize: 22, fontWeight: 800 }}>
            {status === 'success' ? 'Computer opened!' : 'Could not open'}
          </Typography>
          <Typography sx={{ color: '#D1D5DB', fontSize: 14, lineHeight: 1.5 }}>{message}</Typography>
          {status === 'error' ? (
            <Button variant="contained" onClick={tryAgain} sx={{ bgcolor: BRAND_BLUE, maxWidth: 260 }}>
              Try Again
            </Button>
          ) : (
            <Button variant="contained" onClick={leave} sx={{ bgcolor: GREEN, maxWidth: 260, '&:hover': { bgcolor: GREEN } }}>
              Done
            </Button>
          )}
        </Box>
      )}

      <Box sx={{ position: 'absolute', top: 'max(12px, env(safe-area-inset-top))', left: 12 }}>
        <Button
          onClick={leave}
          sx={{ bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', borderRadius: 999, px: 2, minHeight: 44, fontWeight: 700 }}
        >
          ← Back
        </Button>
      </Box>

      <Box
        data-testid="scan-card"
        sx={{
          position: 'absolute',
          left: 16,
          // Held sideways, the card keeps to the side of the aiming square instead of over it.
          right: viewport.w > viewport.h ? viewport.w - scanWindow(viewport.w, viewport.h).left + 16 : 16,
          bottom: 'max(16px, env(safe-area-inset-bottom))',
          bgcolor: 'rgba(17,24,39,0.92)',
          borderRadius: 4,
          p: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 22 }}>💻</Typography>
          <Typography sx={{ color: '#fff', fontWeight: 800, fontSize: 16 }}>Login from PC / Desktop</Typography>
        </Box>
        <Typography data-testid="scan-line" sx={{ color: '#D1D5DB', fontSize: 13, mt: 0.75 }}>
          {line}
        </Typography>
      </Box>
    </Box>
  );
}

/** The live rear camera, cropped to cover the screen; the scanner stops with the view. */
function CameraView({ onDetect, onFailure }: { onDetect: (d: QrDetection) => void; onFailure: (err: Error) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // Starts the scanner once the video element exists and stops it on unmount. A change of either
  // callback also restarts it, so callers must pass stable functions.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const scanner = startQrScanner(el, onDetect, onFailure);
    return () => scanner.stop();
  }, [onDetect, onFailure]);
  return (
    <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
  );
}

/** The window's size, following rotation. */
function useViewport(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    // Kept as one named function because removeEventListener removes a listener only when given
    // the same reference.
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The aiming window over the camera, placed by scanWindow. */
export function _ScanOverlay({ status, width, height }: { status: ScanStatus; width: number; height: number }) {
  // For 390 by 844 the side is 253.5, left 68.25 and top 236.2. The four dim strips then end or
  // begin at 236.2 and 489.7 down, and at 68.25 and 321.75 across. They meet without overlapping,
  // since two translucent layers would show as a darker band.
  const { side, left, top } = scanWindow(width, height);
  const dim = 'rgba(0,0,0,0.54)';
  // False here means verifying, because the parent removes the overlay together with the camera in
  // the other two states.
  const scanning = status === 'scanning';
  return (
    <Box data-testid="scan-overlay" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: top, bgcolor: dim }} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: top + side, bottom: 0, bgcolor: dim }} />
      <Box sx={{ position: 'absolute', left: 0, width: left, top, height: side, bgcolor: dim }} />
      <Box sx={{ position: 'absolute', left: left + side, right: 0, top, height: side, bgcolor: dim }} />
      <Box
        data-testid="scan-window"
        sx={{
          position: 'absolute',
          left,
          top,
          width: side,
          height: side,
          boxSizing: 'border-box',
          border: `2.5px solid ${scanning ? GREEN : AMBER}`,
          borderRadius: '4px',
        }}
      />
      <Typography sx={{ position: 'absolute', left: 0, right: 0, top: top + side + 20, textAlign: 'center', color: '#E5E7EB', fontSize: 14 }}>
        {scanning ? 'Point at PC QR code' : 'Authenticating...'}
      </Typography>
    </Box>
  );
}

export default QRPCLoginScreen;

// The photo beside a bill, stock entry or charge, and the full-screen viewer it opens.
// Thumbnail and viewer load the same address, so the browser's cache serves the viewer
// a photo that the list already showed.

import { useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { AppColors } from '../../core/app_colors.js';
import { AppTheme, hitArea } from '../../core/app_theme.js';
import { useHistoryEntry } from '../history_entry.js';

/**
 * Shown in a snack bar by BillPhotoViewer.open when the address it gets is missing or blank.
 */
export const NO_PHOTO_MESSAGE = 'No photo was attached to this entry.';
/**
 * Shown inside the open viewer once the image reports an error. The \n\n shows as a blank line
 * because the text there is set with white-space: pre-line.
 */
export const LOAD_FAILED_MESSAGE =
  'Could not load the photo.\n\nCheck your connection and try again. If it still fails, the file may have been removed from storage.';

/**
 * Null, undefined and strings of spaces all count as no photo. The type predicate lets callers
 * pass the address on as a plain string; the address itself is not trimmed.
 */
const hasPhoto = (url: string | null | undefined): url is string => typeof url === 'string' && url.trim().length > 0;

export interface BillPhotoThumbProps {
  url?: string | null;
  label?: string;
  size: number;
}

export function BillPhotoThumb({ url, label, size }: BillPhotoThumbProps) {
  // Remembered by address: a thumbnail that is given another photo starts afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // One flag picks the border colour and the branch below, and also narrows `url` to a string for
  // the code after the early return.
  const present = hasPhoto(url);
  // Derived by comparison, so no effect has to reset it. If address A fails and B replaces it, B
  // is tried at once; if B loads and A comes back, A still counts as failed, because only another
  // failure overwrites the remembered address.
  const failed = present && failedUrl === url;
  // Shared by both branches, so a row keeps its layout with or without a photo. border-box keeps
  // the border inside `size`, and position: relative anchors the image and the zoom badge, which
  // are placed absolutely.
  const box = {
    width: size,
    height: size,
    flexShrink: 0,
    position: 'relative',
    overflow: 'hidden',
    boxSizing: 'border-box',
    borderRadius: '7px',
    backgroundColor: AppColors.lightBlue,
    border: `1px solid ${present ? AppColors.brandBlue : AppColors.lightGrey}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  // Without a photo the box is plain, not a button, so a tap on it opens nothing.
  if (!present) {
    return (
      <Box sx={box} data-testid="bill-photo-thumb">
        <Typography sx={{ fontSize: 7, fontWeight: 700, color: AppColors.grey, textAlign: 'center', lineHeight: 1.1, whiteSpace: 'pre-line' }}>
          {'NO\nPHOTO'}
        </Typography>
      </Box>
    );
  }
  // The box clips the photo to its corners, so the wider hit area sits on a button around it.
  return (
    <ButtonBase
      sx={{ ...hitArea, flexShrink: 0, borderRadius: '7px' }}
      aria-label={label ? `Open photo: ${label}` : 'Open photo'}
      onClick={() => BillPhotoViewer.open(url, label)}
    >
      <Box sx={box} data-testid="bill-photo-thumb">
        {failed ? (
          <BrokenImageOutlined data-testid="bill-photo-broken" sx={{ fontSize: 16, color: AppColors.grey }} />
        ) : (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setFailedUrl(url)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: '1px',
            bottom: '1px',
            borderRadius: '3px',
            backgroundColor: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            p: '1px',
          }}
        >
          <ZoomIn sx={{ fontSize: 10, color: '#FFFFFF' }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;

/**
 * The offset is in frame pixels and the scale works from the top left corner, so a content point c
 * lands at x + c * scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Holds a requested scale within the limits: 0.5 becomes 1 and 6 becomes 4.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Keeps a zoomed image covering the frame: no pan past its edges. */
function clampView(v: View, width: number, height: number): View {
  // At the smallest scale the photo fits the frame exactly, so any leftover offset is dropped and
  // zooming right out recentres it.
  if (v.scale <= MIN_SCALE) return { scale: MIN_SCALE, x: 0, y: 0 };
  // The lowest offset that still covers the far edge. In a frame 400 wide at scale 2 the content
  // is 800 wide, so x may run from -400 (right edges meet) to 0 (left edges meet).
  const minX = width * (1 - v.scale);
  const minY = height * (1 - v.scale);
  return { scale: v.scale, x: Math.min(0, Math.max(minX, v.x)), y: Math.min(0, Math.max(minY, v.y)) };
}

/** The view after zooming to a new scale around a point of the frame. */
export function zoomAt(v: View, nextScale: number, px: number, py: number, width: number, height: number): View {
  // Clamped before the ratio is taken, so the offset moves by the zoom really applied; otherwise
  // the photo would slide while already at its largest scale.
  const scale = clampScale(nextScale);
  const k = scale / v.scale;
  // Keeps the content under (px, py) where it is. From scale 1 at offset 0 to scale 2 around px =
  // 100, k is 2 and x becomes 100 - 100 * 2 = -100, and content point 100 lands on -100 + 200 =
  // 100 again. Near an edge clampView may still shift it.
  return clampView({ scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }, width, height);
}

/** Pinch (two pointers), drag (one pointer, when zoomed) and wheel zoom over its content. */
function PanZoom({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [view, setViewState] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Mirrors the state so that handlers read the newest view even when several events arrive before
  // the next render. Change the view through setView only, or the two drift apart.
  const viewRef = useRef(view);
  const setView = (v: View) => {
    viewRef.current = v;
    setViewState(v);
  };
  // Pointers now down, by id, in frame coordinates. Setting an existing key keeps its place in a
  // Map, so the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The starting point of the current gesture. Moves are worked out from it and not from the
  // previous move, so clamping along the way does not build up into drift.
  const gesture = useRef<{ view: View; dist: number; mid: { x: number; y: number } } | null>(null);

  // Measures the outer frame, which is not transformed, at each event, so the coordinates do not
  // depend on the zoom and a resized frame is picked up.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = frame.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height };
  };

  // Runs whenever a pointer arrives or leaves, taking the present view as the new baseline.
  // Without that, lifting one finger of a pinch would make the photo jump as the drag took over.
  const startGesture = (current: View) => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    // Only the first two pointers count. A single pointer is its own midpoint, with distance 0.
    const mid = pts.length > 1 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0];
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    gesture.current = { view: current, dist, mid };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming to the frame after the pointer leaves it; the
    // optional call skips this where the method is absent.
    frame.current?.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, { x: p.x, y: p.y });
    startGesture(viewRef.current);
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    // Ignores a mouse that hovers without a button pressed, since it was never added to the map.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    const p = local(e);
    pointers.current.set(e.pointerId, { x: p.x, y: p.y });
    const g = gesture.current;
    const pts = [...pointers.current.values()];
    // A zero starting distance would divide by zero, so two pointers that began on the same spot
    // change nothing.
    if (pts.length > 1 && g.dist > 0) {
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      // Zooms around the midpoint where the pinch began: fingers going from 100 to 150 apart take
      // a baseline scale of 2 to 3.
      const zoomed = zoomAt(g.view, g.view.scale * (dist / g.dist), g.mid.x, g.mid.y, p.w, p.h);
      // Adds the travel of the midpoint, so two fingers can pan while they zoom; that shift may
      // pass an edge, hence the second clamp.
      setView(clampView({ ...zoomed, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y }, p.w, p.h));
    } else if (pts.length === 1) {
      // At scale 1 clampView returns a zero offset, so a drag moves the photo only when it is
      // zoomed in.
      setView(clampView({ ...g.view, x: g.view.x + pts[0].x - g.mid.x, y: g.view.y + pts[0].y - g.mid.y }, p.w, p.h));
    }
  };

  // Also handles a cancelled pointer, which would otherwise stay in the map and turn the next
  // touch into a pinch.
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    startGesture(viewRef.current);
  };

  const onWheel = (e: ReactWheelEvent) => {
    const p = local(e);
    const current = viewRef.current;
    // The exponential makes equal scrolls up and down cancel out while no limit is hit: a deltaY
    // of -300 multiplies the scale by about 2.72, and +300 divides it by the same.
    setView(zoomAt(current, current.scale * Math.exp(-e.deltaY / 300), p.x, p.y, p.w, p.h));
  };

  return (
    <Box
      ref={frame}
      data-testid="photo-pan-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        data-scale={view.scale}
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface BillPhotoViewerProps {
  url: string;
  label?: string;
  onClose: () => void;
}

/** The full-screen photo on black, with pinch and wheel zoom; the phone's Back closes it. */
export function BillPhotoViewer({ url, label, onClose }: BillPhotoViewerProps) {
  // 'failed' is final for this viewer, as the image is then no longer rendered; opening the photo
  // again mounts a new viewer that starts at 'loading'.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The close button and the dialog's own close request both go through this function instead of
  // calling onClose directly.
  const close = useHistoryEntry(true, onClose);
  // The spinner lies over the pan area, so it lets pointer events through and gestures work while
  // the photo is loading.
  return (
    <Dialog fullScreen open onClose={() => void close()} slotProps={{ paper: { sx: { backgroundColor: '#000000' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px', py: '6px', backgroundColor: '#000000', color: '#FFFFFF' }}>
        <IconButton aria-label="Close" onClick={() => void close()} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}>
          {label ?? 'Bill photo'}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {state !== 'failed' && (
          <PanZoom>
            <Box
              component="img"
              src={url}
              alt={label ?? 'Bill photo'}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none', pointerEvents: 'none' }}
            />
          </PanZoom>
        )}
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} />
          </Box>
        )}
        {state === 'failed' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', whiteSpace: 'pre-line' }}>{LOAD_FAILED_MESSAGE}</Typography>
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

// The viewer and the snack bar are layers of their own over whatever screen opened them.
function mountLayer(render: (close: () => void) => ReactNode): void {
  // Each call gets its own element and React root, so layers are independent of each other and of
  // the screen below.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // Unmounts before removing the host, so effects are cleaned up while their element is still in
  // the page.
  const close = () => {
    root.unmount();
    host.remove();
  };
  // React context does not cross into a separate root, so the theme has to be supplied again here.
  root.render(<ThemeProvider theme={AppTheme.light}>{render(close)}</ThemeProvider>);
}

/** Opens the viewer over the current screen, or says there is no photo. */
BillPhotoViewer.open = function open(url: string | null | undefined, label?: string): void {
  if (!hasPhoto(url)) {
    // A tap elsewhere does not dismiss the message; the four-second timeout or Escape does, and
    // takes the whole layer down.
    mountLayer((close) => (
      <Snackbar open message={NO_PHOTO_MESSAGE} autoHideDuration={4000} onClose={(_e, reason) => reason !== 'clickaway' && close()} />
    ));
    return;
  }
  mountLayer((close) => <BillPhotoViewer url={url} label={label} onClose={close} />);
};

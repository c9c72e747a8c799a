// The preview of a generated PDF: its pages drawn in the app, with print and share. The
// document keeps the layout its builder chose; printing prints the drawn pages under the
// file name, sharing hands the very bytes previewed to the share sheet (else a download).

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { rasterisePdf } from '../../../../platform/pdf_raster.js';
import { saveAndShare } from '../../../../platform/share.js';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { friendlyError } from '../data/store.js';
import { ProcPage, procScheme, showSnack } from '../ui_helpers.js';

export interface PdfViewScreenProps {
  title: string;
  /** With the ".pdf" extension: the print job's and the shared file's name. */
  fileName: string;
  /**
   * Reached through a ref, so only the function passed on the first render runs: once at first,
   * then once more for each "Try again". A rejection is shown as the failed message.
   */
  build: () => Promise<Uint8Array>;
}

/** A4 is 595 points wide: drawn sharp for the phone's screen, and enough for a print. */
function previewDpi(): number {
  // Without a window the width falls back to 390, and a missing or zero pixel ratio counts as 1.
  const pixels = (typeof window === 'undefined' ? 390 : window.innerWidth) * (globalThis.devicePixelRatio || 1);
  // A PDF point is 1/72 inch, so 72 * pixels / 595 is the resolution at which an A4 page just
  // fills the screen's width. A 390 px screen at ratio 3 has 1170 pixels and gets about 142; at
  // ratio 1 the result would be 47 and is raised to 110. From about 1653 pixels on the cap of 200
  // holds, which bounds the size of each page image.
  return Math.min(200, Math.max(110, (72 * pixels) / 595));
}

/**
 * 'shown' starts with the first drawn page while done is still false, and done turns true only
 * after the last one. A document without pages goes straight from 'loading' to 'shown' with an
 * empty list.
 */
type Preview = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; pages: string[]; done: boolean };

export function PdfViewScreen({ title, fileName, build }: PdfViewScreenProps) {
  const snack = useSnack();
  const mounted = useMounted();
  const [preview, setPreview] = useState<Preview>({ kind: 'loading' });
  // Only a trigger: raising it reruns the effect below, which builds and draws the document again.
  const [attempt, setAttempt] = useState(0);
  // Kept apart from the preview because sharing needs the bytes and not the images. Share is
  // therefore enabled while pages are still being drawn, and also when the build worked but the
  // drawing failed.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // The builder as first given: a parent's rebuild must not draw the document again.
  const builder = useRef(build);

  useEffect(() => {
    // The flag and the URL list belong to one run of the effect. A run that has been replaced sees
    // its own flag set and cannot put its pages into the preview of the next.
    let cancelled = false;
    const urls: string[] = [];
    void (async () => {
      try {
        const pdf = await builder.current();
        if (cancelled) return;
        setBytes(pdf);
        // Pages arrive one at a time, so the first can be read while the rest are still being
        // drawn.
        for await (const page of rasterisePdf(pdf, previewDpi())) {
          const png = await page.toPng();
          // Must stand before the URL is created. Once the cleanup has run, nothing goes through
          // the list again, so a URL added later would hold its image in memory until the document
          // is unloaded.
          if (cancelled) return;
          urls.push(URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })));
          // A copy, because urls keeps growing: the state would otherwise share an array that
          // later pushes change.
          setPreview({ kind: 'shown', pages: [...urls], done: false });
        }
        if (!cancelled) setPreview({ kind: 'shown', pages: [...urls], done: true });
      } catch (err) {
        // A failure midway replaces the pages already shown with the message; their URLs stay in
        // the list until the cleanup releases them.
        if (!cancelled) setPreview({ kind: 'failed', message: friendlyError(err) });
      }
    })();
    // Runs when the screen is left and before each new attempt. It stops the loop at its next
    // check and releases the page images, which the browser would otherwise keep for the life of
    // the document.
    return () => {
      cancelled = true;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [attempt]);

  const canPrint = typeof window !== 'undefined' && typeof window.print === 'function';
  // Print waits for the last page, since it prints exactly the images in the list and an early
  // press would leave pages out.
  const ready = preview.kind === 'shown' && preview.done;
  const [sharing, setSharing] = useState(false);

  const share = async () => {
    const pdf = bytes;
    if (pdf === null || sharing) return;
    setSharing(true);
    try {
      await saveAndShare(pdf, fileName, 'application/pdf', title);
    } catch (err) {
      // The share can settle after the user has left the screen, so both the message and the reset
      // of the flag check that it is still mounted.
      if (mounted()) showSnack(snack, friendlyError(err));
    } finally {
      if (mounted()) setSharing(false);
    }
  };

  // A disabled button sends no pointer events, so each one sits in a span that the tooltip can
  // listen to instead.
  const actions = (
    <>
      {canPrint && (
        <Tooltip title="Print">
          <span>
            <IconButton aria-label="Print" disabled={!ready} onClick={() => preview.kind === 'shown' && void printPages(preview.pages, fileName)}>
              <PrintOutlined />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Share">
        <span>
          <IconButton aria-label="Share" disabled={bytes === null || sharing} onClick={() => void share()}>
            <ShareOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  return (
    <ProcPage title={title} actions={actions}>
      <Box sx={{ backgroundColor: procScheme.surfaceContainerHighest, mx: '-16px', mb: '-24px', minHeight: '100%', p: '8px', boxSizing: 'border-box' }}>
        {preview.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '64px' }}>
            <CircularProgress aria-label="Preparing the PDF" />
          </Box>
        )}
        {preview.kind === 'failed' && (
          <Box role="alert" sx={{ textAlign: 'center', pt: '48px', px: '16px' }}>
            <Typography sx={{ fontWeight: 600, mb: '8px' }}>Could not make the PDF</Typography>
            <Typography sx={{ color: procScheme.outline, mb: '16px', whiteSpace: 'pre-line' }}>{preview.message}</Typography>
            <Button
              variant="outlined"
              onClick={() => {
                // The effect does not reset the preview itself. Without this the old failure would
                // stay on screen until the first page of the new attempt was drawn.
                setPreview({ kind: 'loading' });
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </Button>
          </Box>
        )}
        {preview.kind === 'shown' &&
          preview.pages.map((url, i) => (
            <Box
              key={url}
              component="img"
              src={url}
              alt={`Page ${i + 1}`}
              sx={{ display: 'block', width: '100%', height: 'auto', mb: '8px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.25)' }}
            />
          ))}
        {preview.kind === 'shown' && !preview.done && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress size={24} aria-label="Drawing more pages" />
          </Box>
        )}
      </Box>
    </ProcPage>
  );
}

/**
 * The rule that hides the rest of the app matches direct children of body, so the host has to be
 * appended to body itself. On screen the host is hidden, and in print each image ends its own
 * page.
 */
const PRINT_STYLE = `
@media screen { #pdf-print { display: none; } }
@media print {
  @page { size: A4; margin: 0; }
  body > *:not(#pdf-print) { display: none !important; }
  #pdf-print img { display: block; width: 100%; height: auto; break-after: page; }
}`;

/** Prints the drawn pages with the browser's print, the file name as the job's name. */
async function printPages(pages: readonly string[], fileName: string): Promise<void> {
  const host = document.createElement('div');
  host.id = 'pdf-print';
  const style = document.createElement('style');
  style.textContent = PRINT_STYLE;
  host.appendChild(style);
  const images = pages.map((url) => {
    const img = document.createElement('img');
    img.src = url;
    host.appendChild(img);
    return img;
  });
  document.body.appendChild(host);
  // Waits until the images are decoded, so that the print does not catch them blank. A decode that
  // fails is swallowed, so one bad image does not keep the dialog from opening.
  await Promise.all(images.map((img) => img.decode().catch(() => {})));
  const title = document.title;
  document.title = fileName;
  // Both the event and the timer call restore. The flag makes the second call do nothing, so it
  // cannot overwrite a title that was set in the meantime.
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    window.removeEventListener('afterprint', restore);
    document.title = title;
    host.remove();
  };
  // Registered before print(), because print() may block and afterprint can fire before it
  // returns.
  window.addEventListener('afterprint', restore);
  window.print();
  // Browsers whose print returns only once the dialog has gone send no afterprint on some phones.
  setTimeout(restore, 60_000);
}

// Camera QR scanning: the rear camera through getUserMedia, decoded in the page by the
// bundled decoder (nothing is fetched from elsewhere). Every frame that holds a code is
// reported; the caller decides what to do with repeats. The decoder is a large part of
// the app, so it is fetched when the first scan starts, while the camera opens.

export interface ScannedCode {
  /** The code's text; null when the decoder found a code without text. */
  rawValue: string | null;
}

/** One detection of the camera: the codes found in a frame. */
export interface QrDetection {
  codes: ScannedCode[];
}

export interface QrScanner {
  /** Stops the camera; safe to call more than once, also before the camera started. */
  stop(): void;
}

const SCAN_INTERVAL_MS = 150;

type QrDecoder = typeof import('./qr_decoder.js');

let decoderLoaded: Promise<QrDecoder> | undefined;

function loadDecoder(): Promise<QrDecoder> {
  decoderLoaded ??= import('./qr_decoder.js');
  // A failed fetch (the connection dropped) is tried again by the next scan.
  decoderLoaded.catch(() => (decoderLoaded = undefined));
  return decoderLoaded;
}

/**
 * Shows the camera in `video` and reports each detection. Fails (through `onError`)
 * when the camera cannot be opened, for example when permission is refused, or when the
 * decoder cannot be fetched.
 */
export function startQrScanner(
  video: HTMLVideoElement,
  onDetect: (detection: QrDetection) => void,
  onError?: (err: Error) => void,
): QrScanner {
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  // Our own loop over the frames: the decoder's loop gives up for good on the first
  // frame it cannot parse (a half-drawn first frame, say), and then the camera shows but
  // nothing is ever read.
  const scanFrame = (decoder: QrDecoder) => {
    if (stopped) return;
    if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      const { width, height } = canvas;
      context.drawImage(video, 0, 0, width, height);
      const luminance = decoder.luminanceOfRgba(context.getImageData(0, 0, width, height).data, width, height);
      const text = decoder.decodeQrLuminance(luminance, width, height);
      if (text !== null) onDetect({ codes: [{ rawValue: text }] });
    }
    if (!stopped) timer = setTimeout(() => scanFrame(decoder), SCAN_INTERVAL_MS);
  };

  const release = () => {
    clearTimeout(timer);
    stream?.getTracks().forEach((track) => track.stop());
    if (video.srcObject === stream) video.srcObject = null;
  };

  void (async () => {
    const decoder = loadDecoder();
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    if (stopped) return release();
    video.srcObject = stream;
    await video.play();
    scanFrame(await decoder);
  })().catch((err: unknown) => {
    if (stopped) return;
    release();
    onError?.(err instanceof Error ? err : new Error(String(err)));
  });
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      release();
    },
  };
}

// Camera QR scanning: the rear camera through getUserMedia, decoded in the page by the
// bundled decoder (nothing is fetched from elsewhere). Every frame that holds a code is
// reported; the caller decides what to do with repeats.

import { BrowserQRCodeReader } from '@zxing/browser';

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

/**
 * Shows the camera in `video` and reports each detection. Fails (through `onError`)
 * when the camera cannot be opened, for example when permission is refused.
 */
export function startQrScanner(
  video: HTMLVideoElement,
  onDetect: (detection: QrDetection) => void,
  onError?: (err: Error) => void,
): QrScanner {
  let stopped = false;
  let controls: { stop(): void } | undefined;
  const reader = new BrowserQRCodeReader();
  reader
    .decodeFromVideoDevice(undefined, video, (result) => {
      if (stopped || !result) return;
      onDetect({ codes: [{ rawValue: result.getText() ?? null }] });
    })
    .then(
      (c) => {
        controls = c;
        if (stopped) c.stop();
      },
      (err: unknown) => {
        if (!stopped) onError?.(err instanceof Error ? err : new Error(String(err)));
      },
    );
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      controls?.stop();
    },
  };
}

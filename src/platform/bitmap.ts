// Drawing a picture again at another size, in the page: the camera's photos and the
// downloaded receipts both go through it before they are encoded as JPEG.

/**
 * Decodes the picture (turned as its EXIF says) and draws it on a canvas of the size that
 * `sizeOf` gives for its own size, over `background` when one is given.
 */
export async function drawScaled(
  picture: Blob,
  sizeOf: (width: number, height: number) => { w: number; h: number },
  background?: string,
): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { w, h } = sizeOf(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the picture.');
    if (background !== undefined) {
      context.fillStyle = background;
      context.fillRect(0, 0, w, h);
    }
    context.drawImage(bitmap, 0, 0, w, h);
    return canvas;
  } finally {
    bitmap.close();
  }
}

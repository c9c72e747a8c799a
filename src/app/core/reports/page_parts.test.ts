/*
 * Checks that a picture is scaled by the smaller of the two box ratios and pushed down by half of
 * the height left over.
 */
import { describe, expect, it } from 'vitest';
import { centredPicture } from './page_parts.js';

describe('centredPicture', () => {
  // 400 by 200 in 500 by 700 scales by min(1.25, 3.5) to 500 by 250, leaving (700 - 250) / 2 = 225
  // above.
  it.each([
    ['a wide picture in a tall box sits in the middle of its height', { width: 400, height: 200 }, [500, 700], { width: 500, height: 250, margin: [0, 225, 0, 0] }],
    ['a tall picture in a wide box fills the height, centred across', { width: 100, height: 400 }, [500, 700], { width: 175, height: 700, margin: [0, 0, 0, 0] }],
    ['a small picture is scaled up to the box', { width: 50, height: 50 }, [300, 500], { width: 300, height: 300, margin: [0, 100, 0, 0] }],
  ])('%s', (_name, size, [w, h], expected) => {
    expect(centredPicture({ dataUrl: 'data:image/jpeg;base64,', ...size }, w, h)).toEqual({ image: 'data:image/jpeg;base64,', alignment: 'center', ...expected });
  });
});

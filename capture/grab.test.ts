/*
 * Checks smoothPicture on small grey pictures held in memory: a lone bright pixel shows the
 * weights and the edge handling, an even picture shows that brightness is kept.
 */
import { describe, expect, it } from 'vitest';
import { smoothPicture } from './grab';

function picture(w: number, h: number, grey: (x: number, y: number) => number): ImageData {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 4;
      // `fill` stops before its end index, so alpha at j + 3 is left for the next line.
      data.fill(grey(x, y), j, j + 3);
      data[j + 3] = 255;
    }
  const img: ImageData = { width: w, height: h, data, colorSpace: 'srgb' };
  return img;
}
const at = (img: ImageData, x: number, y: number) => img.data[(y * img.width + x) * 4];

describe('smoothPicture', () => {
  it('averages a pixel with its neighbours, weighted 1 2 1 each way, edges repeated', () => {
    const img = picture(4, 3, (x, y) => (x === 1 && y === 1 ? 160 : 0));
    smoothPicture(img);
    // The lone bright pixel spreads: 160 * 4/16 at itself, 160 * 2/16 beside, 160/16 diagonal.
    expect([at(img, 1, 1), at(img, 0, 1), at(img, 2, 1), at(img, 1, 0), at(img, 2, 2)]).toEqual([
      40, 20, 20, 20, 10,
    ]);
    expect(at(img, 3, 1)).toBe(0);
    expect(img.data[3]).toBe(255);
  });

  it('keeps an even picture as it is', () => {
    const img = picture(5, 5, () => 97);
    smoothPicture(img);
    // Drops alpha, every fourth byte. The weights add up to 16 at the edges too, so 97 * 16 >> 4
    // is 97 again.
    expect(new Set(Array.from(img.data).filter((_, i) => i % 4 !== 3))).toEqual(new Set([97]));
  });
});

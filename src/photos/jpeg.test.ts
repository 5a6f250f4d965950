/*
 * Checks the size reduction and the choice of quality with plain numbers and a fake encoder, so no
 * camera or canvas is needed. The fake records the qualities it is asked for, which pins the order
 * and the stop at the first fit as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { photoSize, smallestFit } from './jpeg';

describe('photoSize', () => {
  // For 1280 × 720 the factor is 1080 / 1280 = 0.84375, and 607.5 rounds up to 608. For 5000 × 1
  // the short side would round to 0 and is held at 1.
  it.each([
    [640, 480, 640, 480],
    [1080, 1080, 1080, 1080],
    [1280, 720, 1080, 608],
    [720, 1280, 608, 1080],
    [4000, 3000, 1080, 810],
    [5000, 1, 1080, 1],
  ])('%i × %i gives %i × %i', (w, h, ew, eh) => {
    expect(photoSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('smallestFit', () => {
  const sized = (sizes: Record<number, number | null>) => {
    const asked: number[] = [];
    const encode = async (q: number) => {
      asked.push(q);
      const size = sizes[q];
      return size == null ? null : new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
    };
    return { asked, encode };
  };

  // 700000 bytes pass and 700001 do not, so these cases pin the limit itself as inclusive.
  it.each([
    ['the best quality when it fits', { 0.78: 700000 }, 0.78, [0.78]],
    ['the next quality when the first is too large', { 0.78: 700001, 0.62: 500000 }, 0.62, [0.78, 0.62]],
    ['the next quality when an encoding fails', { 0.78: null, 0.62: 800000, 0.45: 300000 }, 0.45, [0.78, 0.62, 0.45]],
  ] as const)('takes %s', async (_name, sizes, expected, asked) => {
    const e = sized(sizes);
    const blob = await smallestFit(e.encode);
    expect(blob.size).toBe((sizes as Record<number, number>)[expected]);
    expect(e.asked).toEqual(asked);
  });

  it('refuses a photo that fits at no quality', async () => {
    const e = sized({ 0.78: 900000, 0.62: 800000, 0.45: 700001 });
    await expect(smallestFit(e.encode)).rejects.toThrow('Foto zu groß. Bitte erneut aufnehmen.');
  });
});

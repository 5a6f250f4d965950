// Small copies of evidence photos for a screen full of them. The original is
// never changed; a copy is made once per photo and width and kept in memory,
// so scrolling back and forth through a day costs no second decode.
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { fail } from '../errors';

export const THUMB_MIN = 64;
export const THUMB_MAX = 1080;
const QUALITY = 80;
/** A photo of at most 700000 bytes can still claim a huge size in its header; such a one is refused, not decoded. */
const MAX_MEGAPIXELS = 40;
const MAX_DECODE_MB = 512;
const CACHE_BYTES = 32 * 1024 * 1024;

const cache = new Map<string, Buffer>();
let cached = 0;

function remember(key: string, data: Buffer): void {
  cache.set(key, data);
  cached += data.length;
  // oldest first: a Map keeps insertion order, and a hit is moved to the end
  for (const [k, v] of cache) {
    if (cached <= CACHE_BYTES) break;
    cache.delete(k);
    cached -= v.length;
  }
}

/** Averages the source pixels under each target pixel: sharp enough for a thumbnail, without aliasing. */
function shrink(src: Uint8Array, w: number, h: number, tw: number, th: number): Buffer {
  const out = Buffer.alloc(tw * th * 4);
  const sums = new Float64Array(tw * 3);
  const counts = new Float64Array(tw);
  // the first source column of each target column, and one past its last
  const xs = Array.from({ length: tw + 1 }, (_, x) => Math.min(w, Math.floor((x * w) / tw)));
  for (let ty = 0; ty < th; ty++) {
    sums.fill(0);
    counts.fill(0);
    const y0 = Math.floor((ty * h) / th);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * h) / th));
    for (let y = y0; y < y1; y++) {
      const row = y * w * 4;
      for (let tx = 0; tx < tw; tx++) {
        const x0 = xs[tx]!;
        const x1 = Math.max(x0 + 1, xs[tx + 1]!);
        let r = 0;
        let g = 0;
        let b = 0;
        for (let x = x0; x < x1; x++) {
          const i = row + x * 4;
          r += src[i]!;
          g += src[i + 1]!;
          b += src[i + 2]!;
        }
        sums[tx * 3] = sums[tx * 3]! + r;
        sums[tx * 3 + 1] = sums[tx * 3 + 1]! + g;
        sums[tx * 3 + 2] = sums[tx * 3 + 2]! + b;
        counts[tx] = counts[tx]! + (x1 - x0);
      }
    }
    for (let tx = 0; tx < tw; tx++) {
      const o = (ty * tw + tx) * 4;
      const n = counts[tx]!;
      out[o] = Math.round(sums[tx * 3]! / n);
      out[o + 1] = Math.round(sums[tx * 3 + 1]! / n);
      out[o + 2] = Math.round(sums[tx * 3 + 2]! / n);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** A JPEG whose long side is at most `width` pixels; a photo that small already is answered as it is. */
export function thumbnail(photo: Buffer, width: number): Buffer {
  const key = `${createHash('sha256').update(photo).digest('hex')}:${width}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(photo, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: MAX_DECODE_MB });
  } catch {
    fail(415, 'Das Foto lässt sich nicht verkleinern.');
  }
  const long = Math.max(image.width, image.height);
  let out = photo;
  if (long > width) {
    const scale = width / long;
    const tw = Math.max(1, Math.round(image.width * scale));
    const th = Math.max(1, Math.round(image.height * scale));
    out = jpeg.encode({ width: tw, height: th, data: shrink(image.data, image.width, image.height, tw, th) }, QUALITY).data;
  }
  remember(key, out);
  return out;
}

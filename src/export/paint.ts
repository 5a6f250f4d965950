// Drawing a share image from a list of elements, and the canvas work around it.
// The elements are plain records so that what an image shows can be checked
// without a canvas; `paint` only carries them out.

export type Element =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string }
  /** A rectangle filled with a vertical gradient from y to y + h. */
  | { kind: 'fade'; x: number; y: number; w: number; h: number; stops: [number, string][] }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; stroke: string; width: number; alpha: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      fill: string;
      align: 'left' | 'right';
      maxWidth?: number;
    }
  /** Photo number `photo` of the image, cover-cropped into the box. */
  | { kind: 'photo'; photo: number; x: number; y: number; w: number; h: number };

export interface Drawable {
  width: number;
  height: number;
}

/** The source rectangle that fills the box completely, cropped around the image's centre. */
export function coverSource(iw: number, ih: number, bw: number, bh: number): { sx: number; sy: number; sw: number; sh: number } {
  const r = Math.max(bw / iw, bh / ih);
  const sw = bw / r;
  const sh = bh / r;
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh };
}

function sizeOf(image: CanvasImageSource): Drawable {
  const i = image as Partial<HTMLImageElement>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { width: n(i.naturalWidth) || n(i.width), height: n(i.naturalHeight) || n(i.height) };
}

export function cover(g: CanvasRenderingContext2D, image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
  const { width, height } = sizeOf(image);
  if (!width || !height) return;
  const { sx, sy, sw, sh } = coverSource(width, height, w, h);
  g.drawImage(image, sx, sy, sw, sh, x, y, w, h);
}

export function paint(g: CanvasRenderingContext2D, elements: readonly Element[], photos: readonly CanvasImageSource[] = []): void {
  for (const e of elements) {
    switch (e.kind) {
      case 'rect':
        g.fillStyle = e.fill;
        g.fillRect(e.x, e.y, e.w, e.h);
        break;
      case 'fade': {
        const grad = g.createLinearGradient(0, e.y, 0, e.y + e.h);
        for (const [at, colour] of e.stops) grad.addColorStop(at, colour);
        g.fillStyle = grad;
        g.fillRect(e.x, e.y, e.w, e.h);
        break;
      }
      case 'line':
        g.save();
        g.globalAlpha = e.alpha;
        g.strokeStyle = e.stroke;
        g.lineWidth = e.width;
        g.beginPath();
        g.moveTo(e.x1, e.y1);
        g.lineTo(e.x2, e.y2);
        g.stroke();
        g.restore();
        break;
      case 'text':
        g.font = e.font;
        g.fillStyle = e.fill;
        g.textAlign = e.align;
        g.textBaseline = 'alphabetic';
        // the canvas condenses a wider text to the maximum width
        if (e.maxWidth === undefined) g.fillText(e.text, e.x, e.y);
        else g.fillText(e.text, e.x, e.y, e.maxWidth);
        break;
      case 'photo': {
        const image = photos[e.photo];
        if (image) cover(g, image, e.x, e.y, e.w, e.h);
        break;
      }
    }
  }
}

export const PHOTO_LOAD_FAILED = 'Foto konnte nicht geladen werden.';

/** Decodes a photo file; the temporary address is given back in every case. */
export async function loadPhotoImage(file: Blob): Promise<HTMLImageElement> {
  let url: string;
  try {
    url = URL.createObjectURL(file);
  } catch {
    throw new Error(PHOTO_LOAD_FAILED);
  }
  try {
    const img = new Image();
    img.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(PHOTO_LOAD_FAILED));
      img.src = url;
    });
    if (!img.naturalWidth || !img.naturalHeight) throw new Error(PHOTO_LOAD_FAILED);
    return img;
  } catch {
    throw new Error(PHOTO_LOAD_FAILED);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A canvas of the given pixel size with its 2D context, or null. */
export function surface(width: number, height: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  return g ? { canvas, g } : null;
}

/** PNG of the canvas, or null when the platform cannot encode it. */
export function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

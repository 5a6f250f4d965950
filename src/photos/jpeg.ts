// The evidence photo as a file: the current camera frame, reduced and encoded.
import { PHOTO_MAX_BYTES } from '../../common/wire';

export const MAX_SIDE = 1080;
export const QUALITIES = [0.78, 0.62, 0.45] as const;

/** Reduced so the long side is at most 1080 px, never enlarged. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The first encoding that exists and fits, from the best quality down. */
export async function smallestFit(encode: (quality: number) => Promise<Blob | null>): Promise<Blob> {
  for (const quality of QUALITIES) {
    const blob = await encode(quality);
    if (blob && blob.size <= PHOTO_MAX_BYTES) return blob;
  }
  throw new Error('Foto zu groß. Bitte erneut aufnehmen.');
}

export async function makeJPEG(video: HTMLVideoElement, mirror: boolean): Promise<File> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) throw new Error('Kamera noch nicht bereit.');
  const { width, height } = photoSize(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Kamera noch nicht bereit.');
  // the saved photo looks like the preview, which shows the front camera mirrored
  if (mirror) {
    ctx.translate(width, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(video, 0, 0, width, height);
  const blob = await smallestFit(
    // a browser without a JPEG encoder answers with PNG, which is no evidence photo
    (quality) =>
      new Promise<Blob | null>((resolve) =>
        canvas.toBlob((blob) => resolve(blob?.type === 'image/jpeg' ? blob : null), 'image/jpeg', quality),
      ),
  );
  return new File([blob], 'aktivitaetsfoto.jpg', { type: 'image/jpeg' });
}

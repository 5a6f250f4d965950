// The camera of the photo sheet. It runs only while the sheet shows it and the
// page is visible; every stop counts the attempt up, so late results are dropped.
import { state } from '../core/state';
import { notify } from '../ui/feedback';
import { sheetOpen } from '../ui/sheet';
import { photoDraft } from './record';
import { ACTIONS, actionsEl, emptyPreview, fillPreview, previewEl, setActions } from './view';

const UNAVAILABLE = 'Kamera nicht verfügbar. Bitte Zugriff prüfen.';
/** Over plain HTTP from another host the browser offers no camera at all; checking the access would not help. */
export const INSECURE = 'Die Kamera funktioniert nur über eine sichere Verbindung. Bitte öffne die App über HTTPS.';

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function stopCamera(): void {
  state.cameraAttempt++;
  state.photoOpening = false;
  if (state.cameraStream) stopTracks(state.cameraStream);
  state.cameraStream = null;
  if (state.photoPreviewURL) URL.revokeObjectURL(state.photoPreviewURL);
  state.photoPreviewURL = null;
}

function hidden(): boolean {
  return document.visibilityState === 'hidden';
}

const SIZE = { width: { ideal: 1280 }, height: { ideal: 1280 } };

/** No camera has the asked facing: not a refusal of access, which keeps its own message. */
function noSuchFacing(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'OverconstrainedError' || name === 'NotFoundError' || name === 'ConstraintNotSatisfiedError';
}

/**
 * The exact facing first, so that a phone without a front camera never takes
 * the back one unasked. Only when no camera has that facing is any camera
 * asked for, and kept only if it names no facing of its own.
 */
async function requestCamera(media: MediaDevices, facing: 'user' | 'environment'): Promise<{ stream: MediaStream; facingless: boolean }> {
  try {
    return { stream: await media.getUserMedia({ audio: false, video: { facingMode: { exact: facing }, ...SIZE } }), facingless: false };
  } catch (err) {
    if (!noSuchFacing(err)) throw err;
  }
  const stream = await media.getUserMedia({ audio: false, video: { ...SIZE } });
  const named = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
  if (named) {
    stopTracks(stream);
    throw new Error(UNAVAILABLE);
  }
  return { stream, facingless: true };
}

export async function openCamera(): Promise<void> {
  if (state.photoBusy || state.photoOpening) return;
  if (!photoDraft() || !sheetOpen() || !previewEl()) return;
  stopCamera();
  const attempt = state.cameraAttempt;
  const key = state.key;
  const facing = state.cameraFacing;
  state.photoOpening = true;
  emptyPreview();
  setActions(ACTIONS.opening);
  const current = () => attempt === state.cameraAttempt;
  const insecure = globalThis.isSecureContext === false;
  try {
    const media = navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') throw new Error(insecure ? INSECURE : UNAVAILABLE);
    const { stream, facingless } = await requestCamera(media, facing);
    if (!current() || key !== state.key || !sheetOpen() || !previewEl() || hidden()) {
      stopTracks(stream);
      // hidden before the stream came: offer to reopen, as when hidden while it opened
      if (current() && hidden()) cameraHidden();
      return;
    }
    state.cameraStream = stream;
    const video = document.createElement('video');
    video.id = 'selfie-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    // a camera that names no facing (most laptop webcams) looks at the player, as a front camera does
    if (facing === 'user' || facingless) video.classList.add('mirrored');
    fillPreview(video);
    video.srcObject = stream;
    await video.play();
    if (current() && actionsEl()) setActions(ACTIONS.live);
  } catch {
    if (current()) {
      stopCamera();
      emptyPreview();
      setActions(insecure ? ACTIONS.insecure : ACTIONS.failed);
      notify(insecure ? INSECURE : UNAVAILABLE, 'error');
    }
  } finally {
    if (current()) state.photoOpening = false;
  }
}

export async function flipCamera(): Promise<void> {
  if (state.photoBusy || state.photoOpening || !photoDraft()) return;
  state.cameraFacing = state.cameraFacing === 'user' ? 'environment' : 'user';
  await openCamera();
}

export function showPhoto(file: Blob): void {
  stopCamera();
  if (!previewEl() || !actionsEl()) return;
  const url = URL.createObjectURL(file);
  state.photoPreviewURL = url;
  const img = document.createElement('img');
  img.id = 'photo-shot';
  img.alt = 'Dein aufgenommenes Aktivitätsfoto';
  img.src = url;
  fillPreview(img);
  setActions(ACTIONS.taken);
}

/** The camera never runs in the background and does not come back by itself. */
export function cameraHidden(): void {
  if (!hidden() || !(state.cameraStream || state.photoOpening)) return;
  stopCamera();
  emptyPreview();
  setActions(ACTIONS.hidden);
}

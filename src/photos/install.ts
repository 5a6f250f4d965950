// Plugs this subsystem's pages, hooks and handler entries into the frame.
import { register } from '../core/handlers';
import { fill, on } from '../core/registry';
import { flipCamera, openCamera, stopCamera } from './camera';
import { retakePhoto, takePhoto } from './capture';
import { photoDraft, resumePhoto, stagePhoto } from './draft';
import { draftNotice } from './view';

/**
 * One object serves as both the runtime registration and the source of the Handlers type below, so
 * a handler added here is known to both.
 */
const entries = { resumePhoto, openCamera, flipCamera, takePhoto, retakePhoto };
type PhotoEntries = typeof entries;

declare module '../core/handlers' {
  interface Handlers extends PhotoEntries {}
}

export function installPhotos(): void {
  fill('draftNotice', draftNotice);
  fill('resumePhoto', resumePhoto);
  fill('stagePhoto', stagePhoto);
  fill('hasPhotoDraft', () => photoDraft() !== null);
  // Clearing the sheet releases the tracks and the preview URL, and makes an opening still in
  // progress drop its stream.
  on('sheetCleared', stopCamera);
  register(entries);
}

// Plugs this subsystem's pages, hooks and handler entries into the frame.
import { register } from '../core/handlers';
import { hooks, pages } from '../core/pages';
import { cameraHidden, flipCamera, openCamera, stopCamera } from './camera';
import { confirmPhoto, retakePhoto, takePhoto } from './capture';
import { photoDraft, resumePhoto } from './draft';
import { draftNotice } from './view';

export function installPhotos(): void {
  pages.draftNotice = draftNotice;
  hooks.stopCamera = stopCamera;
  hooks.cameraHidden = cameraHidden;
  hooks.resumePhoto = resumePhoto;
  hooks.hasPhotoDraft = () => photoDraft() !== null;
  register({ resumePhoto, openCamera, flipCamera, takePhoto, retakePhoto, confirmPhoto });
}

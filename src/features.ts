// Wires the subsystems into the frame: their pages, hooks and handler entries.
import { installChallenge } from './challenge/install';
import { installExport } from './export/install';
import { installPhotos } from './photos/install';
import { installRecording } from './recording/install';
import { installSync } from './sync/install';
import { installViews } from './views/install';

export function installFeatures(): void {
  installRecording();
  installPhotos();
  installViews();
  installSync();
  installChallenge();
  installExport();
}

// Wires the subsystems into the frame: their pages, hooks, event listeners and handler entries.
import { installChallenge } from './challenge/install';
import { installExport } from './export/install';
import { installPhotos } from './photos/install';
import { installRecording } from './recording/install';
import { installSync } from './sync/install';
import { installTeams } from './teams/install';
import { installViews } from './views/install';

export function installFeatures(): void {
  installRecording();
  installPhotos();
  installSync();
  installViews();
  installChallenge();
  installTeams();
  installExport();
}

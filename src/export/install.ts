// Plugs the share images, the export sheet and the backup into the frame.
import { register } from '../core/handlers';
import { hooks } from '../core/pages';
import { backup } from './backup';
import { exportChallengeDay, exportChallengeWeek, exportDay } from './entries';
import {
  cycleExportPhoto, downloadSportDay, exportActivity, releaseExport, setExportCount, shareSportDay,
} from './sheet';

export function installExport(): void {
  hooks.releaseExport = releaseExport;
  register({
    exportActivity,
    setExportCount,
    cycleExportPhoto,
    shareSportDay,
    downloadSportDay,
    exportDay,
    exportChallengeDay,
    exportChallengeWeek,
    backup,
  });
}

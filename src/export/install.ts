// Plugs the share images, the export sheet and the backup into the frame.
import { register } from '../core/handlers';
import { on } from '../core/registry';
import { backup } from './backup';
import { exportChallengeDay, exportChallengeWeek, exportDay } from './entries';
import {
  cycleExportPhoto, downloadSportDay, exportActivity, releaseExport, setExportCount, shareSportDay,
} from './sheet';

/**
 * The keys must match the names given to qv in the export controls, such as setExportCount.
 */
const entries = {
  exportActivity,
  setExportCount,
  cycleExportPhoto,
  shareSportDay,
  downloadSportDay,
  exportDay,
  exportChallengeDay,
  exportChallengeWeek,
  backup,
};
type ExportEntries = typeof entries;

/**
 * Declaration merging gives Handlers the signatures of these functions, so a function added to the
 * object is typed here too.
 */
declare module '../core/handlers' {
  interface Handlers extends ExportEntries {}
}

export function installExport(): void {
  on('sheetCleared', releaseExport);
  register(entries);
}

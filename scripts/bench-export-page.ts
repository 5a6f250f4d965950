// What the export benchmark runs inside Chromium: the app's own drawing code.
import { exportPlan } from '../src/export/plan';
import { loadPhotoImage } from '../src/export/paint';
import { renderPeriod } from '../src/export/period-image';
import { renderSportDay } from '../src/export/sport-day-image';

(globalThis as Record<string, unknown>).__bench = { exportPlan, loadPhotoImage, renderPeriod, renderSportDay };

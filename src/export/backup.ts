// The personal data backup: one JSON file of the own data.
import type { AppData, RoutePoint } from '../core/types';
import { env, state } from '../core/state';
import { queriedPlatform, nativeUI } from '../services/bridge';
import { fetchAll } from '../sync/refresh';
import { buttonTask, haptic, notify } from '../ui/feedback';
import { download, shareFile } from './download';

/**
 * Builds one JSON text of the account's data and hands it over: to the native share on iOS,
 * elsewhere as a file to the share sheet, with a download when that fails. Signed in, the routes
 * are read from the service first; otherwise they come from the local state. The account key is
 * noted at the start and compared after each wait, so a switch ends the run silently.
 */
export const BACKUP_NAME = 'zentoba-backup.json';

/**
 * Rows when signed in, a record by activity id in local mode; a reader of the file has to accept
 * both.
 */
export type BackupRoutes = { activity_id: string; points: RoutePoint[] }[] | Record<string, RoutePoint[]>;

/** The file's text: exactly these members in this order, indented by two spaces. */
export function backupText(data: AppData, routes: BackupRoutes): string {
  const p = data.prefs;
  // Only a literal true turns `weight` on; a missing value gives false.
  const prefs = { name: typeof p.name === 'string' ? p.name : '', weight: p.weight === true, gps: false };
  return JSON.stringify({ activities: data.activities, weights: data.weights, prefs, routes }, null, 2);
}

async function ownRoutes(uid: string): Promise<BackupRoutes> {
  const client = env.client;
  if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
  // every route, page by page: a backup that stops at the first page would lose data silently
  const rows = await fetchAll<{ activity_id: string; points: RoutePoint[] }>((from, to) =>
    client.from('routes').select('activity_id,points').eq('user_id', uid).order('activity_id').range(from, to));
  return rows.map((r) => ({ activity_id: r.activity_id, points: r.points }));
}

function done(text: string): void {
  haptic('success');
  notify(text, 'success');
}

export function backup(button: HTMLButtonElement | null): Promise<void> {
  const key = state.key;
  const user = state.user;
  return buttonTask(button, 'backup', 'Backup wird erstellt …', async () => {
    const routes = user ? await ownRoutes(user.id) : state.data.routes;
    // `state.data` may belong to another account by now and must not be mixed with these routes.
    if (state.key !== key) return;
    const json = backupText(state.data, routes);
    if (queriedPlatform() === 'ios') {
      const answer = (await nativeUI('shareBackup', { json })) as { completed?: unknown } | null;
      if (state.key !== key) return;
      // A null answer or one without `completed` counts as cancelled.
      if (answer?.completed === true) done('Backup exportiert.');
      else notify('Export abgebrochen.', 'info');
      return;
    }
    const file = new File([json], BACKUP_NAME, { type: 'application/json' });
    let outcome: Awaited<ReturnType<typeof shareFile>> | 'failed';
    try {
      outcome = await shareFile(file);
    } catch {
      // a refused share sheet falls back to the download
      outcome = 'failed';
    }
    if (state.key !== key) return;
    if (outcome === 'shared') return done('Backup exportiert.');
    if (outcome === 'cancelled') return notify('Export abgebrochen.', 'info');
    // Reached after a failed share and for an outcome other than the two above.
    download(file, BACKUP_NAME);
    done('Backup-Download gestartet.');
  });
}

// Seed data for the personal-view browser tests (local test mode, account "qv2:demo").
import type { Page } from '@playwright/test';
import type { ActivityRow, AppData } from '../src/core/types';
import { testRow } from '../test-support/rows';

/** A run of `minutes` from the Berlin winter time `hm` on `day`, with its photo kept on the device. */
export function activity(id: string, day: string, hm: string, minutes: number, extra: Partial<ActivityRow> = {}): ActivityRow {
  return testRow(`${day} ${hm}`, minutes, { id, photo_path: 'local', ...extra });
}

export function appData(extra: Partial<AppData> = {}): AppData {
  return { activities: [], weights: {}, prefs: { name: '', weight: true, gps: false }, routes: {}, active: null, ...extra };
}

/** Stores a generated JPEG for the activity in the local photo store of "qv2:demo". */
export async function seedPhoto(page: Page, activityId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 480);
    grad.addColorStop(0, '#2b6cb0');
    grad.addColorStop(1, '#c6f567');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#101513';
    g.font = 'bold 64px sans-serif';
    g.fillText('Beweisfoto', 150, 260);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('zentoba-evidence-v1', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('photos');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('photos', 'readwrite');
        tx.objectStore('photos').put(blob, `qv2:demo:${id}`);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, activityId);
}

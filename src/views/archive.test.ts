// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { env, state } from '../core/state';
import { write } from '../core/device-store';
import { installConfirm } from '../ui/sheet';
import { del, restoreActivity } from './archive';
import { freshState, row } from '../../test-support/page-fixture';
import { testBackend, type Answer } from '../../test-support/test-backend';

/**
 * The shared day for the rows; it falls in winter, and the fixture reads the clock times as Berlin
 * winter time.
 */
const D = '2026-12-23';
const toast = () => document.getElementById('toast')!.textContent;
const confirmOpen = () => (document.getElementById('confirm') as HTMLDialogElement).open;

/** Answers the confirmation as soon as it is shown. */
async function answer(yes: boolean): Promise<void> {
  // Retries until the dialog is open, so a caller must start del without awaiting it first.
  // Awaiting del before answering would hang on the open question.
  await vi.waitFor(() => expect(confirmOpen()).toBe(true));
  (document.getElementById(yes ? 'confirm-yes' : 'confirm-no') as HTMLButtonElement).click();
}

/** Signed in against a backend whose archive call answers `archive`; gives the arguments of those calls. */
function signIn(archive: () => Answer) {
  // The code under test counts as signed in only when both state.user and env.client are set, so
  // the helper fills both.
  state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
  state.key = 'qv2:u1';
  // Calls other than archive_activity get an empty answer with neither data nor error, which lets
  // the refresh after a successful archive run through.
  const backend = testBackend((c) => (c.name === 'archive_activity' ? archive() : {}));
  env.client = backend.client;
  // Returned as a function so the calls are read at the time of the assertion, not when the
  // backend is set up.
  return () => backend.calls.filter((c) => c.name === 'archive_activity').map((c) => c.values);
}

beforeEach(() => {
  freshState();
  // Comes after freshState, because the confirm dialog has to be on the page first.
  installConfirm();
});
afterEach(() => {
  // env.client is shared module state; left set, it would leak this backend into later tests.
  env.client = null;
  vi.restoreAllMocks();
});

describe('archiving', () => {
  it('refuses a row still waiting for upload, without asking', async () => {
    const rpc = signIn(() => ({ data: true }));
    const r = row('a', D, '08:00', 30);
    state.data.activities = [r];
    // The pending list lies under the account key that signIn sets; under another key the row
    // would not count as waiting.
    write('qv2:u1:pending', [{ activity: r, route: [] }]);
    // Can be awaited directly because the pending check returns before the question. If del did
    // ask, this line would never finish.
    await del('a');
    expect(toast()).toBe('Bitte zuerst die Aktivität synchronisieren.');
    expect(confirmOpen()).toBe(false);
    expect(rpc()).toEqual([]);
  });

  it('declining keeps the row', async () => {
    state.data.activities = [row('a', D, '08:00', 30)];
    const run = del('a');
    await answer(false);
    await run;
    expect(state.data.activities).toHaveLength(1);
    // A declined question returns before the local branch, so not even an empty archive list is
    // created.
    expect(state.data.archived).toBeUndefined();
  });

  it('signed in: archives through the backend, then refreshes; an unconfirmed answer is an error', async () => {
    // Read by the closure at each call, so flipping it later changes the second answer without a
    // new backend.
    let confirmed = true;
    const rpc = signIn(() => ({ data: confirmed }));
    state.data.activities = [row('a', D, '08:00', 30)];
    let run = del('a');
    await answer(true);
    await run;
    expect(rpc()).toEqual([{ p_id: 'a', p_archive: true }]);
    // each refresh counts itself
    expect(state.refreshRun).toBe(1);
    expect(toast()).toBe('Aktivität archiviert.');

    confirmed = false;
    run = del('a');
    await answer(true);
    await run;
    expect(toast()).toBe('Aktivität nicht gefunden.');
    // The false answer throws before refresh is reached, so the count stays at 1.
    expect(state.refreshRun).toBe(1);
  });

  it('local test mode: a row that is already gone is not reported as archived', async () => {
    // del does not look for the row before asking, so the question still has to be answered for an
    // unknown id.
    const run = del('missing');
    await answer(true);
    await run;
    expect(toast()).toBe('Aktivität nicht gefunden.');
  });
});

describe('restoring', () => {
  it('refuses while another operation runs, and clears busy after a failure', async () => {
    // The failing answer serves the second attempt; the first must not reach the backend at all.
    const rpc = signIn(() => ({ error: { message: 'Failed to fetch' } }));
    state.busy = true;
    await restoreActivity('a');
    expect(rpc()).toEqual([]);
    state.busy = false;
    await restoreActivity('a');
    expect(rpc()).toEqual([{ p_id: 'a', p_archive: false }]);
    expect(toast()).toBe('Keine Verbindung. Bitte prüfe dein Internet.');
    expect(state.busy).toBe(false);
  });

  it('local test mode: appends the row without archive time and reopens the archive', async () => {
    state.data.activities = [row('b', D, '10:00', 30)];
    state.data.archived = [{ ...row('a', D, '08:00', 30), archived_at: '2026-12-23T08:00:00.000Z' }];
    await restoreActivity('a');
    // Row a starts at 08:00, before b at 10:00, yet comes last: restoring appends and does not
    // sort. Its archive time becomes null.
    expect(state.data.activities.map((r) => [r.id, r.archived_at])).toEqual([['b', null], ['a', null]]);
    expect(state.data.archived).toEqual([]);
    expect(document.querySelector('#modal .sheet-body')!.textContent).toBe('Keine archivierten Aktivitäten.');
    expect(storedValue('qv2:demo').activities).toHaveLength(2);
  });
});

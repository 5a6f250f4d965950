// Whose session the backend client holds. Tabs share it: when another tab has
// signed another account in, the client takes that session over and says so at
// once, while the app switches on a later turn. Until then a flow of the account
// that was left must send nothing, or it would go out as the new one.
import type { BackendClient } from '../services/backend';

/** The user of the client's session as its last event named it; undefined before any event. */
let held: string | null | undefined;

export function watchClientSession(client: BackendClient): void {
  client.auth.onAuthStateChange((_event, session) => {
    held = session?.user?.id ?? null;
  });
}

/** The client still holds a session of this user, as far as it has told. */
export function clientHolds(userId: string): boolean {
  return held === undefined || held === userId;
}

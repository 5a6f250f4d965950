// Pages and hooks that later subsystems plug into the frame. The frame (core)
// must not import the subsystems above it, so main.ts fills this table.
export interface Pages {
  home: () => string;
  teamPage: () => string;
  choose: () => string;
  activePage: () => string;
  analysis: () => string;
  profile: () => string;
  login: () => string;
  recoveryScreen: () => string;
  syncNotice: () => string;
  draftNotice: () => string;
  sportGrid: () => string;
}

const heading = (text: string) => () => `<section class="page"><h1 class="page-title">${text}</h1></section>`;

export const pages: Pages = {
  home: heading('Heute'),
  teamPage: heading('Team'),
  choose: heading('Aktivität starten.'),
  activePage: heading('Training'),
  analysis: heading('Analyse'),
  profile: heading('Profil'),
  login: heading('Anmeldung'),
  recoveryScreen: heading('Neues Passwort'),
  syncNotice: () => '',
  draftNotice: () => '',
  sportGrid: () => '',
};

export interface Hooks {
  updateTimer: () => void;
  refreshTeamView: () => void;
  stopCamera: () => void;
  /** The page was hidden: stop a camera that is open or opening and offer to reopen it. */
  cameraHidden: () => void;
  releaseExport: () => void;
  resumePhoto: () => unknown;
  hasPhotoDraft: () => boolean;
  syncNativeTimer: (force: boolean) => unknown;
  readNativeTimer: () => Promise<unknown>;
  maybeFinishFromNative: () => Promise<unknown>;
  reconnect: () => unknown;
  retryPending: () => unknown;
  /** Opens the account of an authentication session's user, or none. */
  session: (session: unknown) => unknown;
}

export const hooks: Hooks = {
  updateTimer: () => {},
  refreshTeamView: () => {},
  stopCamera: () => {},
  cameraHidden: () => {},
  releaseExport: () => {},
  resumePhoto: () => undefined,
  hasPhotoDraft: () => false,
  syncNativeTimer: () => undefined,
  readNativeTimer: async () => undefined,
  maybeFinishFromNative: async () => undefined,
  reconnect: () => undefined,
  retryPending: () => undefined,
  session: () => undefined,
};

// What the refresh and the session start hand on to the team data, the
// invitation join and the milestone announcement. Their owners fill these in
// their install steps; until then they do nothing.
export const syncSeams: {
  /** Members, feed and team scores of the current team, then the radar hint. */
  refreshTeam: () => Promise<void>;
  /** Joins the team of an invitation token. */
  join: (token: string) => Promise<void>;
  celebrateMilestones: () => void;
  /** Shows the radar hint kept on the device for this account key. */
  restoreRadar: (key: string) => void;
} = {
  refreshTeam: async () => {},
  join: async () => {},
  celebrateMilestones: () => {},
  restoreRadar: () => {},
};

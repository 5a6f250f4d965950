// The official standings as a CSV file for a spreadsheet: one line per player
// and day, then one line per team and day with the name columns left empty.
import type { OrganiserStandings } from './organiser';

/** The file name of the standings of `today`. */
export function standingsFileName(today: string): string {
  return `zentoba-standings-${today}.csv`;
}

const HEADER = ['team', 'full_name', 'nickname', 'day', 'points'];

/**
 * A text cell. Names come from the roster and reach the organiser's
 * spreadsheet, which takes a cell starting with = + - @ (or a tab or CR) as a
 * formula: such a cell gets a leading apostrophe, so it stays text. Cells
 * with a separator, a quote, a line break or outer blanks are quoted.
 */
function text(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",;\r\n]|^\s|\s$/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function line(team: string, fullName: string, nickname: string, day: string, points: number): string {
  return [text(team), text(fullName), text(nickname), day, String(points)].join(',');
}

/**
 * The file's text: UTF-8 with a byte order mark, so that spreadsheets read
 * umlauts right, and CRLF line ends. A player's points on a day are the
 * entry of `byDay` at that day's place in the team's `days`.
 */
export function standingsCsv(standings: OrganiserStandings): string {
  const lines = [HEADER.join(',')];
  for (const team of standings.teams) {
    for (const player of team.players) {
      team.days.forEach((d, i) => lines.push(line(team.team, player.full_name, player.nickname, d.day, player.byDay[i] ?? 0)));
    }
  }
  for (const team of standings.teams) {
    for (const d of team.days) lines.push(line(team.team, '', '', d.day, d.points));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

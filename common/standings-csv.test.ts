/*
 * Compares the exported standings with literal CSV text, so a change in column order, quoting or
 * line ends shows up as a failing case. Small builders turn names and day points into standings
 * objects; these go through `standingsCsv`, and the result is split back into lines for the
 * comparison. The cases cover the order of the lines, an empty season, awkward characters in a
 * name and the download's file name.
 */
import { describe, expect, it } from 'vitest';
import type { OrganiserStandings, PlayerStanding, TeamStanding } from './organiser';
import { standingsCsv, standingsFileName } from './standings-csv';

/**
 * `points` is the sum of `byDay`, so [2, 1] gives 3. The export reads only the names and `byDay`;
 * `rank` and the sum are there to satisfy the type.
 */
const player = (nickname: string, full_name: string, byDay: number[]): PlayerStanding =>
  ({ rank: 1, nickname, full_name, points: byDay.reduce((a, b) => a + b, 0), byDay });

/**
 * Players match `days` by position: entry 0 of a player's `byDay` belongs to the first pair here.
 * The zeros and the empty `open` are filler the export doesn't read.
 */
function team(name: string, players: PlayerStanding[], days: [string, number][]): TeamStanding {
  return { team: name, points: 0, players, days: days.map(([day, points]) => ({ day, points, players: 0 })), open: [] };
}

const standings = (teams: TeamStanding[]): OrganiserStandings => ({ today: '2026-12-15', days: ['2026-12-14', '2026-12-15'], teams });

/** The file's lines, without the byte order mark. */
const lines = (csv: string) => csv.slice(1).split('\r\n');

describe('standingsCsv', () => {
  it('gives a line per player and day, then a line per team and day, each player aligned with the days of the team', () => {
    const csv = standingsCsv(standings([
      team('Team Orka', [player('Orca-Ola', 'Ola Nordmann', [2, 1]), player('Jule', 'Jule Jansen', [0, 2])], [['2026-12-14', 2], ['2026-12-15', 3]]),
      team('Team Veldan', [player('Vera', 'Vera Veldan', [1, 0])], [['2026-12-14', 1], ['2026-12-15', 0]]),
    ]));
    // Checked on the raw text, because `lines` cuts off the first character whatever it is.
    expect(csv.startsWith('\uFEFFteam,')).toBe(true);
    // The empty last entry comes from the CRLF after the final line; without that line end the
    // split would give one entry fewer.
    expect(lines(csv)).toEqual([
      'team,full_name,nickname,day,points',
      'Team Orka,Ola Nordmann,Orca-Ola,2026-12-14,2',
      'Team Orka,Ola Nordmann,Orca-Ola,2026-12-15,1',
      'Team Orka,Jule Jansen,Jule,2026-12-14,0',
      'Team Orka,Jule Jansen,Jule,2026-12-15,2',
      'Team Veldan,Vera Veldan,Vera,2026-12-14,1',
      'Team Veldan,Vera Veldan,Vera,2026-12-15,0',
      'Team Orka,,,2026-12-14,2',
      'Team Orka,,,2026-12-15,3',
      'Team Veldan,,,2026-12-14,1',
      'Team Veldan,,,2026-12-15,0',
      '',
    ]);
  });

  // The team has a player but no days, and both loops of the export run over the team's days, so
  // neither writes a line.
  it('before the first day there are only the column names', () => {
    expect(standingsCsv({ today: '2026-12-01', days: [], teams: [team('Team Orka', [player('Ola', 'Ola N', [])], [])] }))
      .toBe('\uFEFFteam,full_name,nickname,day,points\r\n');
  });

  // The apostrophe is added before the check for quoting. The HYPERLINK name therefore carries it
  // inside its quotes, while the name with a leading tab no longer begins with a blank and stays
  // unquoted.
  it.each([
    ['a comma would shift the columns', 'Nordmann, Ola', '"Nordmann, Ola"'],
    ['a semicolon splits the line in a German spreadsheet', 'Ola; Ben', '"Ola; Ben"'],
    ['a quote is doubled inside quotes', 'Ola "Welle" N', '"Ola ""Welle"" N"'],
    ['a line break would start a new line', 'Ola\nNordmann', '"Ola\nNordmann"'],
    ['outer blanks are kept', ' Ola ', '" Ola "'],
    ['= starts a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+ starts a formula', '+1+1', "'+1+1"],
    ['- starts a formula', '-2+3', "'-2+3"],
    ['@ starts a formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first is taken as a formula too', '\t=1', "'\t=1"],
    ['umlauts and other letters stay as they are', 'Jörg Öztürk-Šimić', 'Jörg Öztürk-Šimić'],
  ])('a name where %s', (_why, name, cell) => {
    const csv = standingsCsv(standings([team('Team Orka', [player('Nick', name, [1])], [['2026-12-14', 1]])]));
    // Index 1 is the player's line, after the column names. The name with a bare line feed stays
    // in one piece because `lines` splits only at CRLF.
    expect(lines(csv)[1]).toBe(`Team Orka,${cell},Nick,2026-12-14,1`);
  });

  it('names the file after the day', () => {
    expect(standingsFileName('2026-12-23')).toBe('zentoba-standings-2026-12-23.csv');
  });
});

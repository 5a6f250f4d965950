// What loading a roster file would do, before it is loaded: the places it
// adds, changes and leaves as they are, and every fault it has, with line and
// name as the load itself reports them. Nothing is written.
import type { Db } from '../db/store';
import type { RosterError, RosterPreview } from '../../common/organiser';
import { isRefusal } from '../errors';
import { verifySecret } from '../auth/passwords';
import { CODE_FORM, codeKey, nameKey } from '../functions/roster';
import { checkRoster, claimedInOtherTeam, rosterSeason } from './commands';
import { faultLine } from './csv';
import { readRosterText, type RosterFile } from './roster-file';

export async function previewRoster(db: Db, roster: RosterFile): Promise<RosterPreview> {
  const season = await rosterSeason(db);
  const { checked, problems } = checkRoster(roster.places, roster.where, season.teams.map((t) => t.name));
  const errors: RosterError[] = problems.map((p) => ({ line: p.index === null ? null : roster.line(p.index), name: p.name, message: p.message }));
  const stored = new Map((await db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
    .select(['places.name_key', 'places.full_name', 'places.nickname', 'places.nicknames', 'places.code_hash', 'places.code_form',
      'places.user_id', 'teams.name as team'])
    .where('places.season_id', '=', season.id)
    .execute()).map((p) => [p.name_key, p]));
  const out: RosterPreview = { added: [], changed: [], unchanged: [], errors };
  // a place with a fault is listed among the errors only
  const faulty = new Set(problems.map((p) => p.index));
  const verdicts = await Promise.all(checked.map(async ({ index, place }) => {
    if (faulty.has(index)) return null;
    const found = stored.get(nameKey(place.full_name));
    if (!found) return 'added' as const;
    if (found.user_id && found.team !== place.team) {
      errors.push({ line: roster.line(index), name: place.full_name, message: claimedInOtherTeam(place.full_name) });
      return null;
    }
    const same = found.full_name === place.full_name && found.nickname === place.nickname && found.team === place.team
      && found.nicknames === JSON.stringify(place.nicknames)
      // a code hashed by an earlier version is hashed anew by the load
      && found.code_form >= CODE_FORM && (await verifySecret(codeKey(place.code), found.code_hash));
    return same ? 'unchanged' as const : 'changed' as const;
  }));
  for (const [i, verdict] of verdicts.entries()) if (verdict) out[verdict].push(checked[i]!.place.full_name);
  return out;
}

/** The preview of a file's text: a file that cannot be read at all is one fault, with its line where it names one. */
export async function previewRosterText(db: Db, text: string, fileName: string): Promise<RosterPreview> {
  let roster: RosterFile;
  try {
    roster = readRosterText(text, fileName);
  } catch (err) {
    if (!isRefusal(err)) throw err;
    return { added: [], changed: [], unchanged: [], errors: [{ line: faultLine(err), name: null, message: err.message }] };
  }
  return previewRoster(db, roster);
}

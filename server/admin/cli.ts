// `npm run admin -- <command>`: the organiser's tool, working on the service's database directly.
import fs from 'node:fs';
import { loadConfig } from '../config';
import { openStore } from '../db/connection';
import { createFixedTeams, importRoster, listAccounts, listPlaces, setReview } from './commands';

const USAGE = `Usage: npm run admin -- <command>
  teams                     create "Team Orka" and "Team Veldan" (2026-12-14 to 2027-01-17, no owner)
  roster <file.json>        import places: [{ "full_name", "code", "nickname", "nicknames": [...], "team" }]
  review <email> on|off     grant or revoke review access
  accounts                  list accounts
  places                    list places and who claimed them
Database: ZENTOBA_DATABASE_URL (postgres://…) when set, else the SQLite file in ZENTOBA_DATA_DIR (default ./data)`;

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const config = loadConfig();
  const store = await openStore(config);
  const { db } = store;
  try {
    switch (command) {
      case 'teams':
        for (const t of await createFixedTeams(db)) console.log(`${t.name}\t${t.id}`);
        return 0;
      case 'roster': {
        if (!rest[0]) break;
        const places = JSON.parse(fs.readFileSync(rest[0], 'utf8')) as unknown;
        const { added, updated } = await importRoster(db, places, config.passwordCost);
        console.log(`Places added: ${added}, updated: ${updated}. Codes are stored hashed only.`);
        return 0;
      }
      case 'review': {
        const [email, mode] = rest;
        if (!email || (mode !== 'on' && mode !== 'off')) break;
        if (!(await setReview(db, email, mode === 'on'))) {
          console.error(`No account with the e-mail ${email}.`);
          return 1;
        }
        console.log(`Review access ${mode} for ${email}.`);
        return 0;
      }
      case 'accounts':
        console.table((await listAccounts(db)).map((a) => ({ ...a, review: a.review === 1, confirmed: !!a.confirmed_at, confirmed_at: undefined })));
        return 0;
      case 'places':
        console.table(await listPlaces(db));
        return 0;
    }
    console.error(USAGE);
    return 2;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await run(process.argv.slice(2));

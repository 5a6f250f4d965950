// The app (src/), the client library (client/), the service (server/) and the
// organiser's desk (desk/) are programs of their own; what they share lives in
// common/ and nothing else crosses, but that the desk may use the client
// library (never the app or the service). common/ itself stands on nothing of
// theirs and runs in browser and Node alike. Tests may reach anything: test
// files (`*.test.ts`) and test helpers (`test-*.ts`, `*-fixture.ts`) are not checked.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROGRAMS = ['src', 'client', 'server', 'desk'] as const;
const COMMON = 'common';
/** What a program may reach besides common/. */
const ALSO: Partial<Record<string, string>> = { desk: 'client' };

// import … from '…', export … from '…', import '…' and import('…'), over several lines too
const SPECIFIER = /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

const TEST_CODE = /\.test\.ts$|^test-.*\.ts$|-fixture\.ts$/;

export function specifiers(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(SPECIFIER)) out.push((m[1] ?? m[2] ?? m[3])!);
  return out;
}

function sources(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|mts|js|mjs)$/.test(e.name) && !TEST_CODE.test(e.name) ? [path] : [];
  });
}

/** The top folder of the repository that a path lies in. */
function topOf(root: string, path: string): string {
  return relative(root, path).split(sep)[0] ?? '';
}

/** Every import that crosses a boundary, as "file: specifier (why)". */
export function crossings(root: string): string[] {
  const faults: string[] = [];
  for (const folder of [...PROGRAMS, COMMON]) {
    for (const file of sources(join(root, folder))) {
      for (const source of specifiers(readFileSync(file, 'utf8'))) {
        const where = relative(root, file);
        if (!source.startsWith('.')) {
          if (folder === COMMON && source.startsWith('node:')) faults.push(`${where}: ${source} (common/ runs in the browser too)`);
          continue;
        }
        const target = topOf(root, resolve(dirname(file), source));
        if (target === folder || target === ALSO[folder]) continue;
        if (folder === COMMON) faults.push(`${where}: ${source} (common/ imports only common/)`);
        else if (target !== COMMON) faults.push(`${where}: ${source} (${folder}/ reaches ${target}/ only through common/)`);
      }
    }
  }
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const faults = crossings(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
  if (faults.length) {
    console.error(`Imports across the programs' boundaries:\n${faults.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Boundaries: src/, client/, server/ and desk/ share only common/ (desk/ uses client/ too).');
}

// Folders import one way: a room of src/ (one folder per subsystem, and "main"
// for the files directly in src/) imports only itself and the rooms below it,
// in the order the README's Layout section gives. Type imports count as well:
// they are dependencies a reader follows all the same. Tests are not rooms and
// may import what they exercise. Outside src/ the app may use only what it
// shares with the service and the client library (common/, client/).
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHARED = ['common', 'client'];

const ORDER_LINE = /^Rooms, lowest first: (.+)$/m;

/** The order of the rooms as the README writes it ("core < services < … < main"). */
export function readmeOrder(text) {
  const layout = text.split(/^## /m).find((section) => section.startsWith('Layout'));
  const line = layout && ORDER_LINE.exec(layout);
  if (!line) throw new Error('README.md: the Layout section has no line "Rooms, lowest first: core < … < main".');
  return line[1].split('<').map((name) => name.replace(/`/g, '').trim()).filter(Boolean);
}

/** Import specifiers of a module's text, comments removed; `import type` and `import('…')` types included. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = [];
  for (const m of code.matchAll(/\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of code.matchAll(/\bimport\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]);
  return found;
}

/** The room of a path relative to the repository, or null outside src/. */
export function roomOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  return parts.length === 2 ? 'main' : parts[1];
}

/**
 * Every import that breaks the order, as a message naming the file and the import.
 * `files` maps repository paths (src/…) to their text.
 */
export function violations(files, order) {
  const out = [];
  const rank = new Map(order.map((room, i) => [room, i]));
  const rooms = new Set([...files.keys()].map(roomOf).filter(Boolean));
  for (const room of rooms) {
    if (!rank.has(room)) out.push(`src/${room === 'main' ? '*.ts' : room + '/'} is no room of the README's order (${order.join(' < ')}).`);
  }
  for (const room of order) {
    if (!rooms.has(room)) out.push(`The README names the room "${room}", but src/ has no such folder.`);
  }
  for (const [file, text] of files) {
    const from = roomOf(file);
    if (!from || /\.test\.ts$/.test(file) || !rank.has(from)) continue;
    for (const spec of importsOf(text)) {
      if (!spec.startsWith('.')) continue;
      const target = join(dirname(file), spec).split('\\').join('/');
      const to = roomOf(target);
      if (to === null) {
        if (!SHARED.some((dir) => target.startsWith(dir + '/'))) {
          out.push(`${file} imports '${spec}': the app may use outside src/ only ${SHARED.map((d) => d + '/').join(' and ')}.`);
        }
        continue;
      }
      if (!rank.has(to)) continue;
      if (rank.get(to) > rank.get(from)) {
        const below = order.slice(0, rank.get(from) + 1).join(' < ');
        out.push(`${file} imports '${spec}': ${from} may import only ${below}, and ${to} lies above it. ` +
          'Move the code down, or reach it through a slot of src/core/registry.ts.');
      }
    }
  }
  return out;
}

function sources(dir, root, into = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, root, into);
    else if (entry.name.endsWith('.ts')) into.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
  }
  return into;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let problems;
  try {
    problems = violations(sources(join(root, 'src'), root), readmeOrder(readFileSync(join(root, 'README.md'), 'utf8')));
  } catch (e) {
    problems = [e instanceof Error ? e.message : String(e)];
  }
  if (problems.length) {
    console.error(`Folder order broken (${problems.length}):\n` + problems.map((p) => `  ${p}`).join('\n'));
    process.exit(1);
  }
  console.log('Folders import one way.');
}

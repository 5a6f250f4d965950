// Folders import one way: a room of src/ (one folder per subsystem, and "main"
// for the files directly in src/) imports only itself and the rooms below it,
// in the order the Layout section of docs/architecture.md gives. Type imports count as well:
// they are dependencies a reader follows all the same. Tests are not rooms and
// may import what they exercise. Outside src/ the app may use only what it
// shares with the service and the client library (common/, client/).
//
// Owners write their own state: each group of `State` in src/core/state.ts
// names the modules that write it, and a write of a field (`state.x = …`,
// `state.x.y = …`, `state.x++`, `delete state.x…`) anywhere else is named too.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHARED = ['common', 'client'];

const ORDER_LINE = /^Rooms, lowest first: (.+)$/m;

/** The order of the rooms as docs/architecture.md writes it ("core < services < … < main"). */
export function roomOrder(text) {
  const layout = text.split(/^## /m).find((section) => section.startsWith('Layout'));
  const line = layout && ORDER_LINE.exec(layout);
  if (!line) throw new Error('docs/architecture.md: the Layout section has no line "Rooms, lowest first: core < … < main".');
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
    if (!rank.has(room)) out.push(`src/${room === 'main' ? '*.ts' : room + '/'} is no room of the layout's order (${order.join(' < ')}).`);
  }
  for (const room of order) {
    if (!rooms.has(room)) out.push(`The layout names the room "${room}", but src/ has no such folder.`);
  }
  for (const [file, text] of files) {
    const from = roomOf(file);
    if (!from || /\.test\.ts$/.test(file) || !rank.has(from)) continue;
    for (const source of importsOf(text)) {
      if (!source.startsWith('.')) continue;
      const target = join(dirname(file), source).split('\\').join('/');
      const to = roomOf(target);
      if (to === null) {
        if (!SHARED.some((dir) => target.startsWith(dir + '/'))) {
          out.push(`${file} imports '${source}': the app may use outside src/ only ${SHARED.map((d) => d + '/').join(' and ')}.`);
        }
        continue;
      }
      if (!rank.has(to)) continue;
      if (rank.get(to) > rank.get(from)) {
        const below = order.slice(0, rank.get(from) + 1).join(' < ');
        out.push(`${file} imports '${source}': ${from} may import only ${below}, and ${to} lies above it. ` +
          'Move the code down, or reach it through a slot of src/core/registry.ts.');
      }
    }
  }
  return out;
}

/**
 * The writers of each field of `State`, as src/core/state.ts names them: a
 * `// …` line starts a group and names its modules (or folders), a doc comment
 * that names modules gives them to the field after it alone.
 */
export function stateOwners(text) {
  const body = /export interface State \{([\s\S]*?)\n\}/.exec(text);
  if (!body) throw new Error('src/core/state.ts: no `export interface State { … }`.');
  const paths = (comment) => [...comment.matchAll(/\bsrc\/[\w\-/]*\w(?:\.ts)?/g)].map((m) => m[0]);
  const owners = new Map();
  let group = [];
  let doc = null;
  for (const raw of body[1].split('\n')) {
    const line = raw.trim();
    if (line.startsWith('//')) {
      group = paths(line);
    } else if (line.startsWith('/**')) {
      doc = line;
      if (line.endsWith('*/')) doc = paths(doc);
    } else if (Array.isArray(doc) === false && doc !== null) {
      doc += ' ' + line;
      if (line.endsWith('*/')) doc = paths(doc);
    } else {
      const field = /^(\w+)\??:/.exec(line);
      if (!field) continue;
      const own = Array.isArray(doc) && doc.length ? doc : group;
      owners.set(field[1], own);
      doc = null;
    }
  }
  return owners;
}

const WRITE = /(?:\bdelete\s+state\.(\w+)|\bstate\.(\w+)(?:(?:\.\w+|\[[^\]]*\]|!)*)\s*(?:[-+*/]?=(?!=)|\+\+|--))/g;

/** Writes of `state` fields outside the modules that own them. */
export function foreignWrites(files, owners) {
  const out = [];
  for (const [file, text] of files) {
    if (!file.startsWith('src/') || /\.test\.ts$/.test(file)) continue;
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
    for (const m of code.matchAll(WRITE)) {
      const field = m[1] ?? m[2];
      const own = owners.get(field);
      if (!own) {
        out.push(`${file} writes state.${field}, which src/core/state.ts does not declare.`);
        continue;
      }
      if (own.some((o) => file === o || file.startsWith(o.endsWith('.ts') ? o + '\0' : o + '/'))) continue;
      if (file === 'src/core/state.ts') continue;
      const line = code.slice(0, m.index).split('\n').length;
      out.push(`${file}:${line} writes state.${field}; its owner is ${own.join(', ') || 'not named in src/core/state.ts'}: call the owner's function instead.`);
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
    const files = sources(join(root, 'src'), root);
    problems = [
      ...violations(files, roomOrder(readFileSync(join(root, 'docs', 'architecture.md'), 'utf8'))),
      ...foreignWrites(files, stateOwners(files.get('src/core/state.ts') ?? '')),
    ];
  } catch (e) {
    problems = [e instanceof Error ? e.message : String(e)];
  }
  if (problems.length) {
    console.error(`Rooms and owners (${problems.length}):\n` + problems.map((p) => `  ${p}`).join('\n'));
    process.exit(1);
  }
  console.log('Folders import one way; state is written by its owners.');
}

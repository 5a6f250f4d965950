/*
 * Tests two rules on source text held in memory: imports between rooms go downward, and a state
 * field is written by its owners. violations() takes a map of paths to text and an order of rooms;
 * foreignWrites() takes such a map and the owners that stateOwners() parses from a sample
 * interface. One test reads the real docs/architecture.md by a relative path, so the run has to
 * start in the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { foreignWrites, importsOf, roomOrder, stateOwners, violations } from './check-rooms.mjs';

const ORDER = ['core', 'ui', 'recording', 'photos', 'main'];
/**
 * Gives every room of ORDER a file, because violations() also reports an ordered room that has
 * none, which would add messages to each case. A path passed in replaces the empty file of the
 * same name, as src/main.ts does below.
 */
const tree = (files: Record<string, string>) => new Map(Object.entries({
  'src/core/a.ts': '', 'src/ui/a.ts': '', 'src/recording/a.ts': '', 'src/photos/a.ts': '', 'src/main.ts': '',
  ...files,
}));

describe('the folder order', () => {
  it.each([
    ['a room imports a lower one', 'src/photos/b.ts', "import { x } from '../recording/a';", []],
    ['a room imports itself', 'src/recording/b.ts', "import { x } from './a';", []],
    ['main imports any room', 'src/main.ts', "import { x } from './photos/a';", []],
    ['what the app shares with the service', 'src/core/b.ts', "import type { T } from '../../client/types';", []],
    ['a test imports upward', 'src/core/a.test.ts', "import { x } from '../photos/a';", []],
    ['a room imports a higher one', 'src/recording/b.ts', "import { x } from '../photos/a';",
      ["src/recording/b.ts imports '../photos/a': recording may import only core < ui < recording, and photos lies above it."]],
    ['a type import counts', 'src/ui/b.ts', "import type { T } from '../recording/a';", ['src/ui/b.ts imports']],
    ['an inline type import counts', 'src/core/b.ts', "let c: import('../ui/a').T;", ['src/core/b.ts imports']],
    ['a re-export counts', 'src/core/b.ts', "export { x } from '../ui/a';", ['src/core/b.ts imports']],
    ['a test helper is no part of the app', 'src/ui/b.ts', "import { row } from '../../test-support/rows';", ['the app may use outside src/ only']],
  ])('%s', (_name, file, text, expected) => {
    const found = violations(tree({ [file]: text }), ORDER);
    // The loop below looks only at the expected messages, so this count is what catches a surplus
    // one, and the whole check where none is expected.
    expect(found.length).toBe(expected.length);
    expected.forEach((e, i) => expect(found[i]).toContain(e));
  });

  it('an import in a comment is none', () => {
    expect(importsOf("// import { x } from '../photos/a';\n/* export * from '../photos/a'; */")).toEqual([]);
  });

  it('names folders the layout does not order, and rooms that do not exist', () => {
    // The order adds export, which has no file, and lacks teams, which has one. Unordered folders
    // are reported before empty rooms, and the exact comparison relies on that.
    const found = violations(tree({ 'src/teams/a.ts': '' }), ['core', 'ui', 'recording', 'photos', 'export', 'main']);
    expect(found).toEqual([
      "src/teams/ is no room of the layout's order (core < ui < recording < photos < export < main).",
      'The layout names the room "export", but src/ has no such folder.',
    ]);
  });

  it('reads the order from the Layout section of the architecture notes', () => {
    expect(roomOrder('# X\n\n## Layout\n\nRooms, lowest first: `core` < ui < main\n\n## Next\n')).toEqual(['core', 'ui', 'main']);
    expect(() => roomOrder('## Layout\n\nno order here\n')).toThrow('no line "Rooms, lowest first');
    const order = roomOrder(readFileSync('docs/architecture.md', 'utf8'));
    expect(order[0]).toBe('core');
    expect(order.at(-1)).toBe('main');
  });
});

describe('the owners of the state', () => {
  // The closing brace has to start its line, since stateOwners() ends the body at the first such
  // brace. A // line sets the owners for the fields after it until the next // line.
  const STATE = `export interface State {
  // the account: src/sync (the switch)
  user: AuthUser | null;
  /** Set only by \`busyTask\` of src/ui/feedback.ts. */
  busy: boolean;
  /**
   * The running training is src/recording/timer.ts's,
   * the rest src/sync's.
   */
  data: AppData;
  // navigation: src/ui/frame.ts
  tab: Tab;
  /** Counts started refreshes. */
  run: number;
}`;

  // The doc comment of data is joined over its lines before the paths are picked out, so both
  // owners count. The one of run names no path, so run falls back to its group, src/ui/frame.ts.
  it('takes the owners of a group, and a field comment that names its own', () => {
    expect(Object.fromEntries(stateOwners(STATE))).toEqual({
      user: ['src/sync'],
      busy: ['src/ui/feedback.ts'],
      data: ['src/recording/timer.ts', 'src/sync'],
      tab: ['src/ui/frame.ts'],
      run: ['src/ui/frame.ts'],
    });
  });

  // The last value is the number of writes reported. A comparison gives 0 because the pattern
  // refuses an equals sign followed by another. An owner folder matches with a slash added, so
  // src/sync/ covers src/sync/login.ts but not src/syncing/a.ts.
  it.each([
    ['the owner module', 'src/ui/frame.ts', "state.tab = 'team';", 0],
    ['a module of the owner folder', 'src/sync/login.ts', 'state.user = null;', 0],
    ['a comparison', 'src/views/a.ts', "if (state.tab === 'team') go();", 0],
    ['a read of a nested field', 'src/views/a.ts', 'const kg = state.data.weights[d];', 0],
    ['another module', 'src/views/a.ts', "state.tab = 'team';", 1],
    ['a nested field', 'src/views/a.ts', 'state.data.weights[d] = kg;', 1],
    ['a counter', 'src/views/a.ts', 'state.run++;', 1],
    ['a deletion', 'src/views/a.ts', 'delete state.data.weights[d];', 1],
    ['a folder named like the owner folder', 'src/syncing/a.ts', 'state.user = null;', 1],
    ['a test', 'src/views/a.test.ts', "state.tab = 'team';", 0],
  ])('a write in %s', (_name, file, text, count) => {
    expect(foreignWrites(new Map([[file, text]]), stateOwners(STATE))).toHaveLength(count);
  });

  it('names the field, the place and the owner', () => {
    expect(foreignWrites(new Map([['src/views/a.ts', "\nstate.tab = 'team';"]]), stateOwners(STATE))).toEqual([
      "src/views/a.ts:2 writes state.tab; its owner is src/ui/frame.ts: call the owner's function instead.",
    ]);
  });
});

/*
 * Checks which imports crossings() reports and which it lets pass, against real files on disk.
 * Each case hands tree() a map of paths to source text; tree() writes them under a fresh temporary
 * folder and returns its path as the root to scan. A hook deletes that folder after each test. The
 * imported files need not exist, because targets are worked out from the path alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { crossings } from './check-boundaries';

/**
 * Remembers one folder for the hook below, so a test may call tree() once: a second call would
 * overwrite the path and leave the first folder behind.
 */
let root = '';
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'boundaries-'));
  for (const [path, code] of Object.entries(files)) {
    // writeFileSync creates no folders. With recursive set, a folder that an earlier entry made is
    // no error, as when desk/main.ts and desk/client.ts both need desk/.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), code);
  }
  return root;
}
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('crossings', () => {
  it('lets the programs share common/ and reach their own files and packages', () => {
    expect(crossings(tree({
      'src/a/b.ts': "import { x } from '../../common/rows';\nimport { y } from '../c';\nimport v from 'valibot';",
      'server/d.ts': "import type { ActivityRow } from '../common/rows';\nimport fs from 'node:fs';",
      'client/e.ts': "export * from '../common/wire';",
      'common/rows.ts': "export type { Day } from './days';",
      'desk/main.ts': "import type { BackendClient } from '../common/backend-client';\nimport { esc } from './esc';",
      'desk/client.ts': "export type { Answer } from '../client/http';",
    }))).toEqual([]);
  });

  // Each case writes a single file, and the program folders it lacks count as empty. For
  // server/admin/commands.ts, '../../src/teams/ranking' resolves to src/teams/ranking below the
  // root, so its top folder is src.
  it.each([
    ['src/services/backend.ts', "import type {\n  BackendClient,\n} from '../../client/types';", 'src/ reaches client/ only through common/'],
    ['server/admin/commands.ts', "import { rankMembers } from '../../src/teams/ranking';", 'server/ reaches src/ only through common/'],
    ['client/auth.ts', "const m = await import('../server/app');", 'client/ reaches server/ only through common/'],
    ['common/days.ts', "export { day } from '../src/core/format';", 'common/ imports only common/'],
    ['common/wire.ts', "import { readFileSync } from 'node:fs';", 'common/ runs in the browser too'],
    ['desk/places.ts', "import { esc } from '../src/core/format';", 'desk/ reaches src/ only through common/'],
    ['desk/load.ts', "import { standings } from '../server/admin/commands';", 'desk/ reaches server/ only through common/'],
    ['src/views/profile.ts', "import { deskPath } from '../../desk/page';", 'src/ reaches desk/ only through common/'],
  ])('refuses %s importing across', (file, code, why) => {
    const faults = crossings(tree({ [file]: code }));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(`${file}: `);
    expect(faults[0]).toContain(why);
  });

  // The exemption goes by file name, not folder: .test.ts and -fixture.ts at the end, or test- at
  // the start, keep a file from being read.
  it('leaves tests and their helpers free to reach any program', () => {
    expect(crossings(tree({
      'server/x.test.ts': "import { state } from '../src/core/state';",
      'server/test-service.ts': "import { row } from '../src/views/page-fixture';",
      'src/views/page-fixture.ts': "import { testRow } from '../../test-support/rows';",
    }))).toEqual([]);
  });
});

// The size of each bundle the pages load, as built and as sent (brotli, gzip):
// the players' app script must not grow with what only organisers use.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SITE_DIR } from '../common/site.mjs';

const size = (file: string) => (existsSync(file) ? statSync(file).size : NaN);
const kb = (n: number) => (Number.isNaN(n) ? '–' : `${(n / 1024).toFixed(1)} KB`);

console.log('Bundles (built, brotli, gzip):');
for (const name of ['app', 'client', 'styles', 'desk']) {
  for (const file of readdirSync(SITE_DIR).filter((f) => new RegExp(`^${name}\\.[A-Z0-9]+\\.(js|css)$`).test(f))) {
    const path = join(SITE_DIR, file);
    console.log(`  ${file.padEnd(24)} ${String(size(path)).padStart(7)} B  ${kb(size(`${path}.br`)).padStart(9)}  ${kb(size(`${path}.gz`)).padStart(9)}`);
  }
}

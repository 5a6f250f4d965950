// The installed-app shell of the build: home-screen icons rendered from the
// vector icon, and the service worker that lets the app start without network.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';
import { hashedName } from '../common/site.mjs';

const BACKGROUND = '#101513';

/**
 * The icon on a full square of the background colour, scaled into the middle
 * `share` of it: launchers crop maskable icons to a circle or squircle, and
 * iOS fills transparent corners with black.
 */
export function fullBleed(svg, share) {
  const size = 512;
  const inner = size * share;
  const offset = (size - inner) / 2;
  const nested = svg.replace(/^\s*<svg\b/, `<svg x="${offset}" y="${offset}" width="${inner}" height="${inner}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${BACKGROUND}"/>${nested}</svg>`;
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** Writes the PNG icons that the manifest and the page skeleton name, into `{dir}/icons`. */
export async function buildIcons(dir) {
  const svg = await readFile(join(dir, 'icon.svg'), 'utf8');
  // the maskable safe zone is the middle circle of 80 % of the width
  const maskable = fullBleed(svg, 0.8);
  const touch = fullBleed(svg, 0.86);
  const out = join(dir, 'icons');
  await mkdir(out, { recursive: true });
  await Promise.all([
    writeFile(join(out, 'icon-192.png'), png(svg, 192)),
    writeFile(join(out, 'icon-512.png'), png(svg, 512)),
    writeFile(join(out, 'icon-maskable-512.png'), png(maskable, 512)),
    writeFile(join(out, 'apple-touch-icon.png'), png(touch, 180)),
    writeFile(join(out, 'favicon-32.png'), png(svg, 32)),
  ]);
}

/** What the worker keeps for an offline start: the page and everything it loads at start. */
export const PRECACHED = [
  'index.html', 'config.js', 'client.*.js', 'app.*.js', 'styles.*.css',
  'manifest.webmanifest', 'icon.svg', 'icons/*.png',
];


/** Paths of the backend service: navigations there are never answered with the page. */
const SERVICE_PATHS = /\/(auth|rest|rpc|storage)\/v1\//;
/** The organiser's desk is a page of its own, which the app's page must not stand in for. */
const DESK_PATHS = /\/(organisation\/?|desk\.html)(\?|$)/;

/**
 * Writes `{dir}/sw.js`. Only the files above are answered from the cache, each
 * under its content hash; every other request (sign-in, tables, functions,
 * photos) goes to the network as if there were no worker. A new worker waits
 * until no page of the old one is open, or until the app's next start asks it
 * to take over, so a running training or an open sheet never reloads.
 */
export async function buildServiceWorker(dir) {
  const { warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    // a name made of the content is its own revision: fetched as it is, maybe from the HTTP cache
    dontCacheBustURLsMatching: hashedName,
    swDest: join(dir, 'sw.js'),
    cacheId: 'zentoba',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // an invitation link (?invite=…) or a confirmation link opens the page from the cache too
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVICE_PATHS, DESK_PATHS],
    ignoreURLParametersMatching: [/^utm_/, /^invite$/],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(w);
}

// Where the build puts the site, and how its content-hashed files are named: the build, the
// service and the test server agree on both.

/** The built site: what the service, the browser tests and `npm run start:local` serve. */
export const SITE_DIR = 'dist/public';

/**
 * A bundle named by its content ("app.7QX2LKAB.js"): a new build gives it a
 * new name, so an answer under this name is cached for good.
 */
export const hashedName = /^[\w-]+\.[A-Z0-9]{8}\.(?:js|css)$/;

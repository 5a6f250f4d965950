// The page's inline script, right after the elements it fills: it runs as soon
// as the style sheet is in, long before the app script has arrived and run, and
// paints the today page the last start kept (see core/first-frame.ts). The page
// stays inert until the app takes it over; if the app never starts, the page
// goes again once everything has loaded.
import { SHOWN_MARK, appBuild, keptFrame } from './core/first-frame';
import { applyCssVars } from './ui/css-vars';

const app = document.getElementById('app');
const nav = document.getElementById('nav');
const frame = app && nav && app.childElementCount === 0 ? keptFrame(appBuild(), Date.now()) : null;
if (app && nav && frame) {
  app.innerHTML = frame.app;
  applyCssVars(app);
  nav.innerHTML = frame.nav;
  nav.dataset.tab = 'today';
  app.inert = true;
  nav.inert = true;
  app.dataset[SHOWN_MARK] = '';
  window.addEventListener('load', () => {
    if (app.dataset[SHOWN_MARK] === undefined) return;
    delete app.dataset[SHOWN_MARK];
    app.replaceChildren();
    nav.replaceChildren();
    delete nav.dataset.tab;
    app.inert = false;
    nav.inert = false;
  });
}

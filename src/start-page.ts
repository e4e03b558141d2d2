/**
 * The start page's own script, written into its head. The login screen is the page's markup and
 * paints with the page: the app's code is run only once it has (a built page names it in
 * `data-entry` and has it fetched meanwhile), so that its run does not hold the first frame
 * back. Until the app has attached its actions, the buttons tapped are kept here, for the app to
 * tap again (`replayEarlyTaps`); should its code not arrive, the page says so, and a tap on a
 * button loads the page again.
 */
const tapped: HTMLButtonElement[] = [];
/** Set when the app's code could not be fetched: the login screen cannot act, a tap tries again. */
let failed = false;
const keep = (event: Event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (button && failed) location.reload();
  else if (button) tapped.push(button);
};
addEventListener('click', keep, true);
window.earlyTaps = () => {
  removeEventListener('click', keep, true);
  return tapped;
};

const entry = document.currentScript?.dataset.entry;
if (entry) {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = entry;
      app.addEventListener('error', () => {
        failed = true;
        document.querySelector('.start-failure')?.removeAttribute('hidden');
      });
      document.head.append(app);
    }, 0),
  );
}

// The page runs it as a plain script; a module only to the type checker and the tests.
export {};

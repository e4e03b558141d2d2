import type { EarlyTap } from './screens/early-taps';

/**
 * The start page's own script, written into its head. The login screen is the page's markup and
 * paints with the page: the app's code is run only once it has (a built page names it in
 * `data-entry` and has it fetched meanwhile), so that its run does not hold the first frame
 * back. Until the app attaches its actions, the buttons tapped are kept here with the form as it
 * was at the tap, for the app to act on (`earlyTaps`); a button tapped again is one tap, with
 * the form as at the last. Should any of the app's code not arrive, the page says so, and a tap
 * on a button loads the page again instead of reaching the app.
 */
let kept: EarlyTap[] | null = [];
/** Set when some of the app's code could not be fetched: the login screen cannot act, a tap tries again. */
let failed = false;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

addEventListener(
  'click',
  (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    if (failed) {
      event.stopImmediatePropagation();
      location.reload();
      return;
    }
    if (kept === null) return;
    kept = kept.filter((tap) => tap.button !== button);
    kept.push({
      button,
      username: field('login_username')?.value ?? '',
      password: field('login_password')?.value ?? '',
      terms: field('login_terms')?.checked ?? false,
    });
  },
  true,
);
window.earlyTaps = () => {
  const taps = kept ?? [];
  kept = null;
  return taps;
};
const codeMissing = () => {
  failed = true;
  document.querySelector('.start-failure')?.removeAttribute('hidden');
};
window.codeMissing = codeMissing;

const entry = document.currentScript?.dataset.entry;
if (entry) {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = entry;
      app.addEventListener('error', codeMissing);
      document.head.append(app);
    }, 0),
  );
}

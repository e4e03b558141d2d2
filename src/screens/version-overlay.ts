import { NEW_VERSION_MESSAGE } from '../core/fixed-notices';
import type { Labels } from '../core/labels';
import { el } from './dom';
import type { ScreenShell } from './shell';

/**
 * Covers the login screen with the new-version message; it has no close control. What it covers
 * is made inert, so "Update" is the only control left, also for the keyboard and screen readers.
 */
export function addVersionOverlay(
  shell: ScreenShell,
  labels: Pick<Labels, 'translated'>,
  update: () => void,
): void {
  const screen = shell.screen('login_pg');
  const button = el('button', { t: 'Update', attrs: { type: 'button' }, on: { click: update } });
  const overlay = el(
    'div',
    {
      class: 'version-overlay',
      label: NEW_VERSION_MESSAGE,
      attrs: { role: 'alertdialog', 'aria-modal': 'true' },
    },
    el('div', { class: 'version-box' }, el('p', { t: NEW_VERSION_MESSAGE }), button),
  );
  for (const covered of screen.children) putOutOfReach(covered);
  screen.append(labels.translated(overlay));
  button.focus();
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * `inert` takes what it covers out of reach where the engine has it (WebView 102, iOS 15.5).
 * Below, the same by hand: hidden from screen readers, its controls out of the keyboard's order;
 * the overlay itself takes the taps.
 */
function putOutOfReach(covered: Element): void {
  covered.setAttribute('inert', '');
  if ('inert' in HTMLElement.prototype) return;
  covered.setAttribute('aria-hidden', 'true');
  for (const control of covered.querySelectorAll<HTMLElement>(FOCUSABLE)) control.tabIndex = -1;
  if (covered instanceof HTMLElement && covered.matches(FOCUSABLE)) covered.tabIndex = -1;
}

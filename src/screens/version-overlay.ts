import { NEW_VERSION_MESSAGE } from '../core/texts';
import { el } from './dom';
import type { ScreenShell } from './shell';

/** Covers the login screen with the new-version message; it has no close control. */
export function addVersionOverlay(shell: ScreenShell, update: () => void): void {
  shell.screen('login_pg').append(
    el(
      'div',
      {
        class: 'version-overlay',
        label: NEW_VERSION_MESSAGE,
        attrs: { role: 'alertdialog', 'aria-modal': 'true' },
      },
      el(
        'div',
        { class: 'version-box' },
        el('p', { t: NEW_VERSION_MESSAGE }),
        el('button', { t: 'Update', attrs: { type: 'button' }, on: { click: update } }),
      ),
    ),
  );
}

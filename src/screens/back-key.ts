import { EXIT_QUESTION } from '../core/fixed-notices';
import type { Labels } from '../core/labels';
import type { SystemUi } from '../platform/types';
import type { ScreenShell } from './shell';

/**
 * The device back key: exit at once on the login screen and the officer lock, ask first on the
 * home screen, go back everywhere else. An open side panel changes nothing.
 */
export function installBackKeyPolicy(ui: SystemUi, shell: ScreenShell, labels: Pick<Labels, 't'>): void {
  let asking = false;
  ui.onBackKey(() => {
    if (shell.current === 'login_pg' || shell.current === 'app_lock') return ui.exit();
    if (shell.current !== 'homepage') return shell.goBack();
    if (asking) return;
    asking = true;
    void ui.confirm(labels.t(EXIT_QUESTION), labels.t('Yes'), labels.t('No')).then((yes) => {
      asking = false;
      if (yes) ui.exit();
    });
  });
}

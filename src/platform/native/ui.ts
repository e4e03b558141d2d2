import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DialogPlugin } from '@capacitor/dialog';
import type { SystemUi } from '../types';
import { orElse } from './calls';

export interface AppCalls extends Pick<AppPlugin, 'exitApp'> {
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
}
export type DialogCalls = Pick<DialogPlugin, 'confirm'>;
export type LauncherCalls = Pick<AppLauncherPlugin, 'openUrl'>;

export interface NativeUiDeps {
  app: AppCalls;
  dialog: DialogCalls;
  launcher: LauncherCalls;
  /** Whether the system lets an app end itself: Android does, iOS does not. */
  canExit: boolean;
  /** Runs instead of ending the app where it cannot end, or where ending failed. */
  onExitUnsupported(): void;
}

const STORE_APP_ADDRESS = /^market:\/\/details\?id=(.+)$/;
const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?id=';

/**
 * The phone's own back key, dialogs, app exit and hand-off to other apps. The back-key listener
 * is registered at once, so a press before the screens are ready does nothing instead of the
 * system's default (leaving the app).
 */
export function createNativeUi(deps: NativeUiDeps): SystemUi {
  const backHandlers: (() => void)[] = [];
  void orElse(
    () =>
      deps.app.addListener('backButton', () => {
        for (const handler of backHandlers) handler();
      }),
    null,
  );

  const open = async (url: string) =>
    (await orElse(() => deps.launcher.openUrl({ url }), null))?.completed === true;

  return {
    onBackKey(handler) {
      backHandlers.push(handler);
    },
    async confirm(question, yes, no) {
      const answer = await orElse(
        () => deps.dialog.confirm({ message: question, okButtonTitle: yes, cancelButtonTitle: no }),
        null,
      );
      return answer?.value === true;
    },
    exit() {
      if (!deps.canExit) return deps.onExitUnsupported();
      void orElse(async () => {
        await deps.app.exitApp();
        return true;
      }, false).then((ended) => {
        if (!ended) deps.onExitUnsupported();
      });
    },
    openExternal(url) {
      void (async () => {
        if (await open(url)) return;
        // No store app took the address: the store's web page shows the same entry.
        const store = STORE_APP_ADDRESS.exec(url);
        if (store) await open(STORE_WEB_PAGE + store[1]);
      })();
    },
  } satisfies SystemUi;
}

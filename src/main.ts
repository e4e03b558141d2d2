import './styles.css';
import { type App, buildLoginScreen } from './app';
import { logFault } from './core/log';
import { settingsFrom } from './core/settings';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web';

/** The phone's shell puts its bridge on the page before any script runs; a browser has none. */
function inPhoneShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  const settings = settingsFrom(import.meta.env, inPhoneShell());
  // Fetched while the stores load and the language comes; a failure is met where it is awaited.
  const parts = import('./parts');
  parts.catch(() => {});
  let app: App | undefined;
  // The phone bindings load only inside the shell, so the browser never downloads them.
  const platform: Platform = inPhoneShell()
    ? (await import('./platform/native')).createNativePlatform({
        serviceUrls: [settings.backendUrl, settings.middlewareUrl],
        longReplyMaxBytes: settings.longReplyMaxBytes,
        // iOS lets no app end itself: the officer goes back to the login screen instead.
        onExitUnsupported: () => app?.shell.showScreen('login_pg'),
      })
    : createWebPlatform();
  const root = document.getElementById('app') as HTMLElement;
  const loginScreen = buildLoginScreen(platform, settings, { root });
  // Until the remembered language is on screen the start page keeps the taps: every notice,
  // theirs included, is then in that language.
  if (!(await loginScreen.ready)) throw new Error("The remembered language's texts did not arrive");
  loginScreen.takeOver(window);
  app = loginScreen.installPartsAfterLogin((await parts).installParts);
  void app.startup.screensReady();
  await platform.deviceReady();
  app.startup.onDeviceReady();
}

// Some of the app's code did not arrive: a half-started app would show an empty home screen.
main().catch((error: unknown) => {
  logFault('starting the app', error);
  window.codeMissing?.();
});

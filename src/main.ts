import './styles.css';
import { type App, buildLoginScreen } from './app';
import { settingsFrom } from './core/settings';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web';
import { replayEarlyTaps } from './screens/early-taps';

/** The phone's shell puts its bridge on the page before any script runs; a browser has none. */
function inPhoneShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  const settings = settingsFrom(import.meta.env, inPhoneShell());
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
  app = loginScreen.buildTheRest((await import('./parts')).installParts);
  // The login screen could be tapped before its actions, and the screens they lead to, were there.
  replayEarlyTaps(window);
  await platform.storesLoaded();
  void app.startup.screensReady();
  await platform.deviceReady();
  app.startup.onDeviceReady();
}

void main();

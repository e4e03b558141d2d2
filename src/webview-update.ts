/**
 * The script of the page that the phone's shell shows instead of the app when its WebView is
 * below the floor the app supports, or when the app's page could not load. It runs in WebViews
 * far older than the app's, so it stays small and is built for them apart from the app. It puts
 * the page in the language that the officer chose in the app, when the shell's bridge can tell it.
 */
import type { PlainKey } from './platform/types';

/** The page's texts in each language, English key to translation, put in by the build. */
declare const __WEBVIEW_UPDATE_CATALOGUES__: Record<string, Record<string, string> | undefined>;

/** What the shell's bridge script offers the page, when the WebView could run it. */
interface Bridge {
  getPlatform?(): string;
  nativePromise?(plugin: string, method: string, options: object): Promise<{ value?: unknown } | undefined>;
}

const LANGUAGE: PlainKey = 'language';

function translate(code: string): void {
  const catalogue = __WEBVIEW_UPDATE_CATALOGUES__[code];
  if (!catalogue) return;
  const keyed = document.querySelectorAll('[data-t]');
  for (let index = 0; index < keyed.length; index++) {
    const element = keyed[index];
    const text = element && catalogue[element.getAttribute('data-t') ?? ''];
    if (element && text) element.textContent = text;
  }
  document.documentElement.lang = code;
}

const bridge = (window as { Capacitor?: Bridge }).Capacitor;
// An iPhone has no Android System WebView: the page tells what helps there instead.
const ios = bridge?.getPlatform?.() === 'ios' || /iPhone|iPad|iPod/.test(navigator.userAgent);
document.body.className = ios ? 'ios' : 'android';
try {
  bridge?.nativePromise?.('Preferences', 'get', { key: LANGUAGE }).then(
    (stored) => {
      if (typeof stored?.value === 'string') translate(stored.value);
    },
    () => {},
  );
} catch {
  // A bridge that cannot answer leaves the page in English.
}

import { defineConfig, loadEnv } from 'vite';
import { readPinnedHosts } from './scripts/pins';
import { serviceSettingsFaults } from './scripts/service-settings';
import { type InlineHashes, startPagePlugin } from './scripts/start-page';
import { BUNDLE_TARGET } from './scripts/supported';
import { webviewUpdatePagePlugin } from './scripts/webview-update-page';

/** The page's policy: our own scripts and styles, and the start page's inline code by its hashes; no eval. */
function contentSecurityPolicy(env: Record<string, string>) {
  const servicesOrigins = [env.APP_BACKEND_URL, env.APP_MIDDLEWARE_URL]
    .filter((url): url is string => Boolean(url) && /^https?:\/\//.test(url ?? ''))
    .map((url) => new URL(url).origin);
  return (inline: InlineHashes) =>
    [
      "default-src 'none'",
      ['script-src', "'self'", ...inline.scripts].join(' '),
      ['style-src', "'self'", ...inline.styles].join(' '),
      "img-src 'self' data:",
      "font-src 'self'",
      ['connect-src', "'self'", ...new Set(servicesOrigins)].join(' '),
      "base-uri 'none'",
      "form-action 'none'",
      "object-src 'none'",
    ].join('; ');
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'APP_');
  const faults = command === 'build' ? serviceSettingsFaults(env) : [];
  if (faults.length > 0) throw new Error(`build refused: ${faults.join('; ')}`);
  return {
    envPrefix: 'APP_',
    plugins: [startPagePlugin(contentSecurityPolicy(env)), webviewUpdatePagePlugin()],
    // Only the phone bindings read it: the hosts that the last `npm run pins` pinned.
    define: { __PINNED_HOSTS__: JSON.stringify(readPinnedHosts()) },
    // The lazy chunks (the parts after the login screen, the phone bindings, each language's texts) load
    // when the app asks for them, the parts at once: no preload helper in the bundle.
    build: {
      // The oldest WebViews the phones support (scripts/supported.ts).
      target: BUNDLE_TARGET,
      outDir: 'dist',
      // Pictures stay files: an inlined SVG is decoded the moment its element is made, even on a hidden screen.
      assetsInlineLimit: 0,
      sourcemap: false,
      modulePreload: false,
      // One stylesheet, written into the start page: no part waits for a stylesheet of its own.
      cssCodeSplit: false,
    },
  };
});

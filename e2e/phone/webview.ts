import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Request } from 'playwright-core';
import type { PhoneDevice } from './device';
import type { PhonePlatform } from './native';

/** Where the shells serve the app's own files (`Bridge.CAPACITOR_FILE_START`). */
const FILE_START = '/_capacitor_file_';
/** Where the simulated WebView serves the app: a browser cannot load `capacitor://`, so iOS too uses Android's address. */
export const APP_ORIGIN = 'https://localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** What the WebView's requests are noted in. */
export interface WebViewRecords {
  /** Requests the WebView made itself to anywhere but the app's own files: none may go to a service. */
  webViewRequests: string[];
  /** The app's files that the WebView fetched (`/_capacitor_file_…`), by whom, and how they were served. */
  fileRequests: { path: string; byWorker: boolean; status: number | 'failed' }[];
  errors: string[];
}

/**
 * Routes every request of the shell's WebView in `context`: the app's files from the phone build
 * in `appDir`, the device's files as the shell serves them, and anything else refused and noted
 * as a fault, since requests go through native HTTP only, where the pins apply.
 */
export async function routeWebView(
  context: BrowserContext,
  phone: { platform: PhonePlatform; device: PhoneDevice; appDir: string },
  records: WebViewRecords,
): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (isPageIconDownload(route.request())) return route.fulfill({ status: 204 }); // no icon, and no error
    if (url.origin !== APP_ORIGIN) {
      records.webViewRequests.push(url.href);
      records.errors.push(`the WebView itself requested ${url.href}`);
      return route.abort('blockedbyclient');
    }
    if (!url.pathname.startsWith(FILE_START)) return route.fulfill(appFile(phone.appDir, url.pathname));
    const path = decodeURIComponent(url.pathname.slice(FILE_START.length));
    const served = deviceFile(phone.platform, phone.device, path, route.request().headers().range);
    // A worker's fetch names the worker's script as its referrer.
    const byWorker = /\/worker[^/]*\.js$/.test(route.request().headers().referer ?? '');
    records.fileRequests.push({ path, byWorker, status: served === 'failed' ? 'failed' : served.status });
    return served === 'failed' ? route.abort('failed') : route.fulfill(served);
  });
}

/**
 * Chromium downloads the icon that a page's `<link rel="icon">` names (a request of no page
 * resource type, asking for an image) and decodes it on the page's main thread. A WebView does
 * not: Android's downloads page icons only for an app whose `WebChromeClient` overrides
 * `onReceivedIcon` (`BridgeWebChromeClient.java` does not), and WKWebView never does.
 */
function isPageIconDownload(request: Request): boolean {
  return request.resourceType() === 'other' && (request.headers().accept ?? '').startsWith('image/');
}

/**
 * A file of the app's, as each shell serves `/_capacitor_file_/…` to the page and its workers.
 * Android (`WebViewLocalServer.handleLocalRequest`, `AndroidProtocolHandler.openProxiedFile`):
 * the type `URLConnection.guessContentTypeFromName` gives, `Cache-Control: no-cache`, the
 * sandboxing policy; a missing file is a 404 with no body; a `Range` gets 206 with a
 * `Content-Range` but the whole file as its body. iOS (`WebViewAssetHandler`): the type its
 * extension names, the same headers; a missing file fails the load (`didFailWithError`), so the
 * fetch rejects; a `Range` gets 206 with just that range and its `Content-Length`.
 */
function deviceFile(platform: PhonePlatform, device: PhoneDevice, path: string, range: string | undefined) {
  const body = device.files.get(path);
  const contentType = CONTENT_TYPES[extname(path)] ?? 'application/octet-stream';
  const headers = {
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': "sandbox; frame-ancestors 'none'",
  };
  if (!body) return platform === 'android' ? { status: 404, body: '', contentType, headers } : 'failed';
  if (range === undefined) return { status: 200, body, contentType, headers };
  const [from = 0, to = body.length - 1] = (range.split('=')[1] ?? '')
    .split('-')
    .map((end) => (end === '' ? undefined : Number(end)));
  const total = body.length;
  return {
    status: 206,
    body: platform === 'android' ? body : body.subarray(from, to + 1),
    contentType,
    headers: { ...headers, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${total}` },
  };
}

function appFile(appDir: string, pathname: string) {
  const relative = normalize(pathname === '/' ? '/index.html' : decodeURIComponent(pathname));
  try {
    const body = readFileSync(join(appDir, relative));
    return { status: 200, body, contentType: CONTENT_TYPES[extname(relative)] ?? 'application/octet-stream' };
  } catch {
    return { status: 404, body: '' };
  }
}

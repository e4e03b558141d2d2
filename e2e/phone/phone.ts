import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { PhoneDevice } from './device';
import {
  type BridgeResult,
  delivery,
  documentStartScript,
  errorPayload,
  type NativeCall,
  type NativePlugin,
  type PhonePlatform,
} from './native';
import { appPlugin } from './plugins/app';
import { appLauncherPlugin } from './plugins/app-launcher';
import { biometricAuthPlugin, type PromptEnding, type PromptOffer } from './plugins/biometric-auth';
import { devicePlugin, WEBVIEW_USER_AGENT } from './plugins/device';
import { dialogPlugin, type ShownDialog } from './plugins/dialog';
import {
  capacitorCookiesPlugin,
  capacitorHttpPlugin,
  type PhoneNetwork,
  type ReplyBody,
  type ServerReply,
} from './plugins/http';
import { longReplyPlugin } from './plugins/long-reply';
import { networkPlugin } from './plugins/network';
import { preferencesPlugin } from './plugins/preferences';
import { privacyScreenPlugin } from './plugins/privacy-screen';
import { secureStoragePlugin } from './plugins/secure-storage';

const NATIVE_BRIDGE: Record<PhonePlatform, string> = {
  android: '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};
const nodeModules = fileURLToPath(new URL('../../node_modules/', import.meta.url));
/** Where the shells serve the app's own files (`Bridge.CAPACITOR_FILE_START`). */
const FILE_START = '/_capacitor_file_';
/** The page's end of the channel to the simulated native side. */
const TO_NATIVE = '__capacitorToNative';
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

/** What a plugin method does instead of its work: rejects as given, or never answers. */
export type PluginFault = { message: string; code?: string } | 'never';

/**
 * One phone running the app: the shell's WebView (a browser page with Capacitor's own
 * `native-bridge.js` at document start) and the simulated native side behind the bridge. The
 * device it runs on (`PhoneDevice`) outlives it, so a new `SimulatedPhone` on the same device is
 * the app started again.
 */
export class SimulatedPhone {
  readonly platform: PhonePlatform;
  /** Every plugin call, in the order the native side received them. */
  readonly calls: { pluginId: string; methodName: string; options: Record<string, unknown> }[] = [];
  /** Requests the WebView made itself to anywhere but the app's own files: none may go to a service. */
  readonly webViewRequests: string[] = [];
  /** Confirmations shown, each waiting for `answer`. */
  readonly dialogs: ShownDialog[] = [];
  /** Addresses handed to another app. */
  readonly opened: string[] = [];
  /** `Plugin.method` → what it does instead. */
  readonly faults = new Map<string, PluginFault>();
  /** Service path → the reply its server sends instead of the sandbox's. */
  readonly serverReplies = new Map<string, Omit<ServerReply, 'url'>>();
  /** Which addresses some app on the phone takes (App Launcher); by default https and the store's. */
  takes: (url: string) => boolean = (url) =>
    url.startsWith('https:') || (this.platform === 'android' && url.startsWith('market:'));
  /** Called with each reply's address, the time its last byte came in (since the epoch) and its body. */
  onReplyEnd: (url: URL, atMs: number, body: Buffer) => void = () => {};
  /** How many bytes of a reply's body the network carries before it goes quiet; none: all. */
  quietAfter: (url: URL) => number | undefined = () => undefined;
  /** The app's files that the WebView fetched (`/_capacitor_file_…`), by whom, and how they were served. */
  readonly fileRequests: { path: string; byWorker: boolean; status: number | 'failed' }[] = [];
  /** The replies whose bodies native HTTP received, open until they end, fail or are closed. */
  private readonly bodies: ReplyBody[] = [];
  /** What the Network plugin reports. */
  network = { connected: true, connectionType: 'wifi' };
  /** Whether the app ended itself (Android's `exitApp`). */
  finished = false;
  /** The window's privacy: `FLAG_SECURE` on Android, the launch-screen cover on iOS. */
  readonly privacy = { enabled: false };
  /** What the app switcher shows of the app, taken as it left; what showed first when it came back. */
  thumbnail: string | null = null;
  firstSight: string | null = null;
  /** Authentication prompts on screen, each waiting for `answerPrompt`. */
  private readonly prompts: { offers: PromptOffer[]; end: (ending: PromptEnding) => void }[] = [];
  private readonly plugins: Map<string, NativePlugin>;
  private readonly listeners = new Map<
    string,
    { callbackId: string; call: NativeCall; send(data: Record<string, unknown>): Promise<void> }[]
  >();
  private page: Page | null = null;
  /** The plugin calls being answered and the results on their way to the page. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private tracked = 0;

  constructor(
    readonly device: PhoneDevice,
    network: Pick<PhoneNetwork, 'resolve'>,
    private readonly errors: string[],
  ) {
    this.platform = device.platform;
    const phoneNetwork: PhoneNetwork = {
      resolve: network.resolve,
      connected: () => this.network.connected,
      replyInstead: (url) => this.serverReplies.get(url.pathname) ?? null,
      received: (url, atMs, body) => this.onReplyEnd(url, atMs, body),
      quietAfter: (url) => this.quietAfter(url),
      opened: (body) => this.bodies.push(body),
    };
    const plugins: NativePlugin[] = [
      capacitorHttpPlugin(this.platform, phoneNetwork),
      capacitorCookiesPlugin(),
      longReplyPlugin(this.platform, device, phoneNetwork, {
        crashed: (reason) => this.errors.push(`the app crashed: ${reason}`),
      }),
      appPlugin(this.platform, { finish: () => this.finish() }),
      appLauncherPlugin(this.platform, (url) => this.takes(url), this.opened),
      biometricAuthPlugin(this.platform, device, {
        prompted: (offers, end) => this.prompts.push({ offers, end }),
        appEvent: (eventName, data) => void this.notify('App', eventName, data),
      }),
      devicePlugin(device),
      dialogPlugin((dialog) => this.dialogs.push(dialog)),
      networkPlugin(() => this.network),
      preferencesPlugin(device),
      privacyScreenPlugin(this.platform, this.privacy),
      secureStoragePlugin(device),
    ];
    this.plugins = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  }

  /** Opens the app in a new WebView of `browser`, from the phone build in `appDir`. */
  async start(browser: Browser, appDir: string, viewport: { width: number; height: number }) {
    const context = await browser.newContext({ viewport, userAgent: WEBVIEW_USER_AGENT[this.platform] });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (isPageIconDownload(route.request())) return route.fulfill({ status: 204 }); // no icon, and no error
      if (url.origin !== APP_ORIGIN) {
        // Requests go through native HTTP only, where the pins apply: one from the WebView is a fault.
        this.webViewRequests.push(url.href);
        this.errors.push(`the WebView itself requested ${url.href}`);
        return route.abort('blockedbyclient');
      }
      if (!url.pathname.startsWith(FILE_START)) return route.fulfill(appFile(appDir, url.pathname));
      const path = decodeURIComponent(url.pathname.slice(FILE_START.length));
      const served = deviceFile(this.platform, this.device, path, route.request().headers().range);
      // A worker's fetch names the worker's script as its referrer.
      const byWorker = /\/worker[^/]*\.js$/.test(route.request().headers().referer ?? '');
      this.fileRequests.push({ path, byWorker, status: served === 'failed' ? 'failed' : served.status });
      return served === 'failed' ? route.abort('failed') : route.fulfill(served);
    });
    await context.exposeBinding(TO_NATIVE, ({ page }, text: string) => this.receive(page, text));
    const script = documentStartScript(
      this.platform,
      readFileSync(join(nodeModules, NATIVE_BRIDGE[this.platform]), 'utf8'),
      [...this.plugins.values()],
      {
        httpEnabled: capacitorConfig.plugins?.CapacitorHttp?.enabled === true,
        cookiesEnabled: capacitorConfig.plugins?.CapacitorCookies?.enabled === true,
      },
      TO_NATIVE,
    );
    await context.addInitScript(script);
    const page = await context.newPage();
    this.page = page;
    return { page, context };
  }

  /**
   * The system back key (Android's alone). With a `backButton` listener the App plugin sends it
   * `{ canGoBack }` and fires the document's `backbutton` event; without one the WebView goes
   * back in its history when it can.
   */
  async pressBack(): Promise<void> {
    const page = this.livePage();
    if (this.platform !== 'android') throw new Error('iOS has no back key');
    const listeners = this.listeners.get('App/backButton') ?? [];
    const canGoBack = await page.evaluate(() => history.length > 1);
    if (listeners.length === 0) {
      if (canGoBack) await page.goBack();
      return;
    }
    void this.notify('App', 'backButton', { canGoBack });
    await page.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
  }

  /** Sends `data` to the listeners of a plugin's event, as `notifyListeners` does; resolves once the page has it. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    const delivered: Promise<void>[] = [];
    for (const { send } of this.listeners.get(`${pluginId}/${eventName}`) ?? []) delivered.push(send(data));
    return Promise.all(delivered).then(() => {});
  }

  /**
   * The phone's connection changes: the Network plugin tells its listeners, and without one every
   * request fails before it goes out.
   */
  connect(connected: boolean): void {
    this.network = { connected, connectionType: connected ? 'wifi' : 'none' };
    this.notify('Network', 'networkStatusChange', this.network);
  }

  /** The owner ends the authentication prompt on screen, once it shows; resolves with what it offered. */
  async answerPrompt(ending: PromptEnding): Promise<PromptOffer[]> {
    const { offers, end } = await firstShown(this.prompts, 'no authentication prompt was shown');
    if (ending === 'lockout' && !offers.includes('biometry'))
      throw new Error('this prompt offers no biometry');
    end(ending);
    return offers;
  }

  /**
   * The officer leaves the app for another. Android's activity pauses (`pause`) and then stops
   * (`appStateChange`); iOS's application resigns active and then enters the background. Once
   * the app has heard it, the app switcher takes its thumbnail: blank under `FLAG_SECURE`, the
   * launch screen under iOS's privacy cover, else what the app shows.
   */
  async toBackground(): Promise<void> {
    if (this.platform === 'android') await this.notify('App', 'pause', {});
    await this.notify('App', 'appStateChange', { isActive: false });
    if (this.platform === 'ios') await this.notify('App', 'pause', {});
    this.thumbnail = this.privacy.enabled
      ? this.platform === 'android'
        ? 'blank (FLAG_SECURE)'
        : 'the launch screen'
      : await this.shownText();
  }

  /**
   * The officer comes back: the same events the other way round. What shows first is what the
   * app showed before it hears of the return (iOS lifts its privacy cover at `didBecomeActive`,
   * which may come before the page has handled `resume`).
   */
  async toForeground(): Promise<void> {
    this.firstSight = await this.shownText();
    if (this.platform === 'ios') await this.notify('App', 'resume', {});
    await this.notify('App', 'appStateChange', { isActive: true });
    if (this.platform === 'android') await this.notify('App', 'resume', {});
  }

  /** A screenshot of the app now: none of a window under `FLAG_SECURE`; iOS cannot refuse one. */
  screenshot(): Promise<string> {
    if (this.platform === 'android' && this.privacy.enabled) return Promise.resolve('refused (FLAG_SECURE)');
    return this.shownText();
  }

  /** The text of what the page draws: the layer at the middle of the screen, over all others. */
  private shownText(): Promise<string> {
    return this.livePage().evaluate(() => {
      let layer = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      while (layer?.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn: hidden screens have none.
      return (layer as HTMLElement | null)?.innerText ?? '';
    });
  }

  /**
   * Waits until the bridge is quiet: every plugin call answered, every result and event
   * delivered, and the page has had a turn to act on them without calling again. What the app
   * does with a native event is then done, however slowly the page runs.
   */
  async quiet(): Promise<void> {
    const giveUp = Date.now() + 10_000;
    for (;;) {
      const before = this.tracked;
      await Promise.all(this.inFlight);
      await this.livePage().evaluate(() => new Promise((turn) => setTimeout(turn, 0)));
      if (this.tracked === before && this.inFlight.size === 0) return;
      if (Date.now() > giveUp)
        throw new Error(
          `the bridge was still busy after 10 s: ${this.inFlight.size} calls or results under way`,
        );
    }
  }

  /** The one confirmation on screen, once it shows. */
  dialog(): Promise<ShownDialog> {
    return firstShown(this.dialogs, 'no confirmation was shown');
  }

  /** The replies whose connection is still open. */
  openConnections(): number {
    return this.bodies.filter((body) => body.open).length;
  }

  private livePage(): Page {
    if (!this.page || this.page.isClosed()) throw new Error('the app is not running');
    return this.page;
  }

  private finish(): void {
    this.finished = true;
    // The activity is destroyed: `Bridge.onDestroy` calls every plugin's `handleOnDestroy`.
    for (const plugin of this.plugins.values()) plugin.destroyed?.();
    const page = this.page;
    // The activity ends after the result is on its way.
    setTimeout(() => void page?.close().catch(() => {}), 50);
  }

  private receive(page: Page, text: string): void {
    const message = JSON.parse(text) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Record<string, unknown>;
    };
    if (message.type === 'js.error' || message.pluginId === 'Console') return;
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    this.calls.push({ pluginId, methodName, options });
    let keptAlive = false;
    const send = async (result: Omit<BridgeResult, 'callbackId' | 'pluginId' | 'methodName' | 'save'>) => {
      // A call whose id is "-1" wants no answer (`CALLBACK_ID_DANGLING`).
      if (callbackId === '-1' || page.isClosed()) return;
      await this.deliver(page, { callbackId, pluginId, methodName, save: keptAlive, ...result });
    };
    const call: NativeCall = {
      pluginId,
      methodName,
      options,
      resolve: (data) =>
        send({ success: true, ...(data === undefined ? {} : { dataJson: JSON.stringify(data) }) }),
      resolveJson: (json) => send({ success: true, dataJson: json }),
      reject: (error, code, data) =>
        send({ success: false, error: errorPayload(this.platform, error, code, data) }),
      unimplemented: () => call.reject('not implemented', 'UNIMPLEMENTED'),
      keepAlive: () => {
        keptAlive = true;
      },
    };
    const plugin = this.plugins.get(pluginId);
    if (!plugin) {
      // Android answers that it cannot find the plugin; iOS logs it and answers nothing.
      if (this.platform === 'android') call.reject(`unable to find plugin : ${pluginId}`);
      return;
    }
    const fault = this.faults.get(`${pluginId}.${methodName}`);
    if (fault === 'never') return;
    if (fault) {
      call.reject(fault.message, fault.code);
      return;
    }
    const sendData = (data: Record<string, unknown>) =>
      send({ success: true, dataJson: JSON.stringify(data) });
    if (this.baseMethod(callbackId, call, options, sendData)) return;
    this.track(
      Promise.resolve(plugin.handle(call)).catch((error: unknown) => {
        this.errors.push(`simulated ${pluginId}.${methodName} failed: ${String(error)}`);
      }),
    );
  }

  /** The listener methods that every plugin has from its base class (`Plugin.java`, `CAPPlugin.m`). */
  private baseMethod(
    callbackId: string,
    call: NativeCall,
    options: Record<string, unknown>,
    send: (data: Record<string, unknown>) => Promise<void>,
  ): boolean {
    const event = `${call.pluginId}/${String(options.eventName)}`;
    const listening = this.listeners.get(event) ?? [];
    switch (call.methodName) {
      case 'addListener':
        call.keepAlive();
        this.listeners.set(event, [...listening, { callbackId, call, send }]);
        return true;
      case 'removeListener':
        // Names the listener by its call's id; nothing is answered.
        this.listeners.set(
          event,
          listening.filter((listener) => listener.callbackId !== options.callbackId),
        );
        return true;
      case 'removeAllListeners':
        for (const key of [...this.listeners.keys()])
          if (key.startsWith(`${call.pluginId}/`)) this.listeners.delete(key);
        call.resolve();
        return true;
      default:
        return false;
    }
  }

  private deliver(page: Page, result: BridgeResult): Promise<void> {
    const sent = delivery(this.platform, result);
    const delivered =
      'message' in sent
        ? page.evaluate((text) => {
            const bridge = (window as unknown as { androidBridge: { onmessage(event: MessageEvent): void } })
              .androidBridge;
            bridge.onmessage(new MessageEvent('message', { data: text }));
          }, sent.message)
        : page.evaluate(sent.script);
    // A WebView that has gone takes no more results.
    const settled = delivered.then(
      () => {},
      () => {},
    );
    this.track(settled);
    return settled;
  }

  private track(work: Promise<unknown>): void {
    this.tracked += 1;
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }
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

/** Takes the first of `shown` once there is one, waiting up to 10 s. */
async function firstShown<T>(shown: T[], missing: string): Promise<T> {
  for (let waited = 0; waited < 10_000; waited += 20) {
    const first = shown.shift();
    if (first !== undefined) return first;
    await new Promise((tick) => setTimeout(tick, 20));
  }
  throw new Error(missing);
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

/** The simulated phone's network: the build's service hosts are the sandbox, nothing else answers. */
export function sandboxNetwork(sandboxUrl: string, hosts: readonly string[]): Pick<PhoneNetwork, 'resolve'> {
  const { hostname, port } = new URL(sandboxUrl);
  return { resolve: (host) => (hosts.includes(host) ? { hostname, port: Number(port) } : null) };
}

export { PhoneDevice };

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { NativeBridge } from './bridge';
import { PhoneDevice } from './device';
import { documentStartScript, type NativePlugin, type PhonePlatform } from './native';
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
import { routeWebView } from './webview';

const NATIVE_BRIDGE: Record<PhonePlatform, string> = {
  android: '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};
const nodeModules = fileURLToPath(new URL('../../node_modules/', import.meta.url));
/** The page's end of the channel to the simulated native side. */
const TO_NATIVE = '__capacitorToNative';

/**
 * One phone running the app: the shell's WebView (a browser page with Capacitor's own
 * `native-bridge.js` at document start, its requests routed by `webview.ts`) and the simulated
 * native side behind the bridge (`bridge.ts`); what is here are the scenario's controls and what
 * they show. The device it runs on (`PhoneDevice`) outlives it, so a new `SimulatedPhone` on the
 * same device is the app started again.
 */
export class SimulatedPhone {
  readonly platform: PhonePlatform;
  /** Requests the WebView made itself to anywhere but the app's own files: none may go to a service. */
  readonly webViewRequests: string[] = [];
  /** Confirmations shown, each waiting for `answer`. */
  readonly dialogs: ShownDialog[] = [];
  /** Addresses handed to another app. */
  readonly opened: string[] = [];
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
  private readonly bridge: NativeBridge;
  private page: Page | null = null;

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
    this.bridge = new NativeBridge(this.platform, plugins, errors);
  }

  /** Every plugin call, in the order the native side received them. */
  get calls() {
    return this.bridge.calls;
  }

  /** `Plugin.method` → what it does instead. */
  get faults() {
    return this.bridge.faults;
  }

  /** Opens the app in a new WebView of `browser`, from the phone build in `appDir`. */
  async start(browser: Browser, appDir: string, viewport: { width: number; height: number }) {
    const context = await browser.newContext({ viewport, userAgent: WEBVIEW_USER_AGENT[this.platform] });
    const { platform, device, webViewRequests, fileRequests, errors } = this;
    await routeWebView(context, { platform, device, appDir }, { webViewRequests, fileRequests, errors });
    await context.exposeBinding(TO_NATIVE, ({ page }, text: string) => this.bridge.receive(page, text));
    const script = documentStartScript(
      this.platform,
      readFileSync(join(nodeModules, NATIVE_BRIDGE[this.platform]), 'utf8'),
      this.bridge.allPlugins,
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
    const canGoBack = await page.evaluate(() => history.length > 1);
    if (!this.bridge.listensTo('App', 'backButton')) {
      if (canGoBack) await page.goBack();
      return;
    }
    void this.notify('App', 'backButton', { canGoBack });
    await page.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
  }

  /** Sends `data` to the listeners of a plugin's event, as `notifyListeners` does; resolves once the page has it. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    return this.bridge.notify(pluginId, eventName, data);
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

  /** Waits until the bridge is quiet: every call answered, every result delivered, and acted on. */
  quiet(): Promise<void> {
    return this.bridge.quiet(this.livePage());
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
    for (const plugin of this.bridge.allPlugins) plugin.destroyed?.();
    const page = this.page;
    // The activity ends after the result is on its way.
    setTimeout(() => void page?.close().catch(() => {}), 50);
  }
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

/** The simulated phone's network: the build's service hosts are the sandbox, nothing else answers. */
export function sandboxNetwork(sandboxUrl: string, hosts: readonly string[]): Pick<PhoneNetwork, 'resolve'> {
  const { hostname, port } = new URL(sandboxUrl);
  return { resolve: (host) => (hosts.includes(host) ? { hostname, port: Number(port) } : null) };
}

export { APP_ORIGIN } from './webview';
export { PhoneDevice };

/**
 * The native side of Capacitor's bridge as both shells run it, for the simulated phones.
 *
 * Follows @capacitor/android `Bridge.java`, `JSExport.java`, `MessageHandler.java` and
 * `PluginCall.java`, and @capacitor/ios `JSExport.swift`, `CapacitorBridge.swift` (`toJs`,
 * `toJsError`), `JS.swift` (`JSResultError.jsonPayload`) and `CAPPluginCall.swift`.
 */

export type PhonePlatform = 'android' | 'ios';

/** A plugin call as the native side holds it (`PluginCall` on Android, `CAPPluginCall` on iOS). */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  resolve(data?: Record<string, unknown>): void;
  /** Resolves with data already written as JSON text. */
  resolveJson(json: string): void;
  reject(message: string, code?: string, data?: Record<string, unknown>): void;
  /** `unimplemented()` of either platform. */
  unimplemented(): void;
  /** Kept for further results (`setKeepAlive(true)`, a listener). */
  keepAlive(): void;
}

/** One plugin's native side. */
export interface NativePlugin {
  /** The name under which the shell registers it (`jsName` on iOS, `@CapacitorPlugin(name)` on Android). */
  name: string;
  /** Its own `@PluginMethod`s / `CAPPluginMethod`s, every one returning a promise. */
  methods: readonly string[];
  handle(call: NativeCall): void | Promise<void>;
  /** The activity's `onDestroy` (`handleOnDestroy`, Android's alone), before the WebView goes. */
  destroyed?(): void;
}

/** A result as both shells put it together, before they send it to the page. */
export interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  /** The data as JSON text; absent for none. */
  dataJson?: string;
  error?: Record<string, unknown>;
}

/**
 * The methods every plugin has from its base class, as the plugin headers list them: listeners
 * are callbacks (no `rtype`), the rest promises.
 */
const BASE_METHODS = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function pluginHeaders(plugins: readonly NativePlugin[]) {
  return plugins.map((plugin) => ({
    name: plugin.name,
    methods: [...BASE_METHODS, ...plugin.methods.map((name) => ({ name, rtype: 'promise' }))],
  }));
}

/** Where each shell serves the app from (`WEBVIEW_SERVER_URL`). */
const WEBVIEW_SERVER_URL: Record<PhonePlatform, string> = {
  android: 'https://localhost',
  ios: 'capacitor://localhost',
};

/**
 * The script each shell runs at document start, before any of the page's own: the Capacitor
 * global, the server address, the message channel, `native-bridge.js` and the plugin headers.
 * `toNative` is the page's end of the channel to the simulated native side.
 */
export function documentStartScript(
  platform: PhonePlatform,
  nativeBridge: string,
  plugins: readonly NativePlugin[],
  settings: { httpEnabled: boolean; cookiesEnabled: boolean },
  toNative: string,
): string {
  const headers = JSON.stringify(pluginHeaders(plugins));
  const globals = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = '${WEBVIEW_SERVER_URL[platform]}';`;
  if (platform === 'android') {
    // `addWebMessageListener(webView, "androidBridge", …)` and the two `addJavascriptInterface`s.
    return [
      globals,
      `window.androidBridge = { postMessage: (text) => window.${toNative}(String(text)), onmessage: null };`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${settings.httpEnabled} };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: () => ${settings.cookiesEnabled}, setCookie: () => {} };`,
      nativeBridge,
      `window.Capacitor.PluginHeaders = ${headers};`,
    ].join('\n\n');
  }
  // WKScriptMessageHandler "bridge" takes the object itself; the simulated side reads it as JSON.
  return [
    `${globals}\nwindow.CapacitorNativeConfig = { cookiesEnabled: ${settings.cookiesEnabled}, httpEnabled: ${settings.httpEnabled} };`,
    `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => window.${toNative}(JSON.stringify(message)) } } };`,
    nativeBridge,
    `(function (w) { var a = (w.Capacitor = w.Capacitor || {}); var h = (a.PluginHeaders = a.PluginHeaders || []); for (const header of ${headers}) h.push(header); })(window);`,
  ].join('\n\n');
}

/**
 * The result as the page receives it. Android posts the result's JSON text to the page's
 * `androidBridge.onmessage` (`JavaScriptReplyProxy.postMessage`); iOS evaluates a call of
 * `window.Capacitor.fromNative` with the data's JSON written into the script (`toJs`). Either way
 * the whole result is one message, handled on the page's main thread.
 */
export function delivery(
  platform: PhonePlatform,
  result: BridgeResult,
): { message: string } | { script: string } {
  if (platform === 'android') {
    const { dataJson, ...rest } = result;
    const text = JSON.stringify(rest);
    return { message: dataJson === undefined ? text : `${text.slice(0, -1)},"data":${dataJson}}` };
  }
  const head = `callbackId: '${result.callbackId}', pluginId: '${result.pluginId}', methodName: '${result.methodName}'`;
  if (result.success) {
    return {
      script: `window.Capacitor.fromNative({\n ${head},\n save: ${result.save},\n success: true,\n data: ${result.dataJson ?? 'undefined'}\n })`,
    };
  }
  return {
    script: `window.Capacitor.fromNative({ ${head}, success: false, error: ${JSON.stringify(result.error)}})`,
  };
}

/** The error member of a rejected call: Android's `PluginCall.reject`, iOS's `JSResultError`. */
export function errorPayload(
  platform: PhonePlatform,
  message: string,
  code: string | undefined,
  data: Record<string, unknown> | undefined,
): Record<string, unknown> {
  if (platform === 'android') {
    const error: Record<string, unknown> = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    return error;
  }
  const error: Record<string, unknown> = { ...data, message, errorMessage: message };
  if (code !== undefined) error.code = code;
  return error;
}

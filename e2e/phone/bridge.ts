import type { Page } from 'playwright-core';
import {
  type BridgeResult,
  delivery,
  errorPayload,
  type NativeCall,
  type NativePlugin,
  type PhonePlatform,
} from './native';

/** What a plugin method does instead of its work: rejects as given, or never answers. */
export type PluginFault = { message: string; code?: string } | 'never';

/**
 * The native side of the bridge: takes each message the page sends, hands the call to its plugin
 * (or to the listener methods every plugin has), and delivers results and events to the page as
 * each shell does.
 */
export class NativeBridge {
  /** Every plugin call, in the order the native side received them. */
  readonly calls: { pluginId: string; methodName: string; options: Record<string, unknown> }[] = [];
  /** `Plugin.method` → what it does instead. */
  readonly faults = new Map<string, PluginFault>();
  private readonly plugins: Map<string, NativePlugin>;
  private readonly listeners = new Map<
    string,
    { callbackId: string; call: NativeCall; send(data: Record<string, unknown>): Promise<void> }[]
  >();
  /** The plugin calls being answered and the results on their way to the page. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private tracked = 0;

  constructor(
    private readonly platform: PhonePlatform,
    plugins: readonly NativePlugin[],
    private readonly errors: string[],
  ) {
    this.plugins = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  }

  get allPlugins(): NativePlugin[] {
    return [...this.plugins.values()];
  }

  /** Whether the page listens to a plugin's event. */
  listensTo(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}/${eventName}`) ?? []).length > 0;
  }

  /** Sends `data` to the listeners of a plugin's event, as `notifyListeners` does; resolves once the page has it. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    const delivered: Promise<void>[] = [];
    for (const { send } of this.listeners.get(`${pluginId}/${eventName}`) ?? []) delivered.push(send(data));
    return Promise.all(delivered).then(() => {});
  }

  /**
   * Waits until the bridge is quiet: every plugin call answered, every result and event
   * delivered, and the page has had a turn to act on them without calling again. What the app
   * does with a native event is then done, however slowly the page runs.
   */
  async quiet(page: Page): Promise<void> {
    const giveUp = Date.now() + 10_000;
    for (;;) {
      const before = this.tracked;
      await Promise.all(this.inFlight);
      await page.evaluate(() => new Promise((turn) => setTimeout(turn, 0)));
      if (this.tracked === before && this.inFlight.size === 0) return;
      if (Date.now() > giveUp)
        throw new Error(
          `the bridge was still busy after 10 s: ${this.inFlight.size} calls or results under way`,
        );
    }
  }

  receive(page: Page, text: string): void {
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

import {
  type AuthenticateOptions,
  BiometryError,
  type BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import {
  type DataType,
  type KeychainAccess,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import type { BackButtonListener } from '@capacitor/app';
import type { OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import {
  CapacitorException,
  ExceptionCode,
  type HttpOptions,
  type HttpResponse,
  type PluginListenerHandle,
} from '@capacitor/core';
import type { DeviceId, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { ConfirmOptions, ConfirmResult } from '@capacitor/dialog';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { LongReplyOpened, LongReplyOptions, LongReplyPiece } from '@officer-app/long-reply';
import type { SecureStorageCalls } from './credentials';
import type { DeviceCalls } from './device';
import type { CookieCalls, HttpCalls, LongReplyCalls } from './http';
import type { PreferencesCalls } from './kv';
import type { AppStateCalls } from './lifecycle';
import type { BiometricCalls } from './lock';
import type { NetworkCalls } from './network';
import type { AppCalls, DialogCalls, LauncherCalls } from './ui';

/**
 * Stand-ins for the Capacitor plugins, with the plugins' own signatures, for the tests of the
 * phone bindings. Each records what it was asked and answers from what the test set.
 */

/** The store once its entries are in, as the app has it by the screens-ready step. */
export async function whenLoaded<S>({ store, loaded }: { store: S; loaded: Promise<void> }): Promise<S> {
  await loaded;
  return store;
}

/** What a plugin rejects with when its native part is not in the app. */
export const unimplemented = () =>
  new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented);

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise with its settling functions, for answers a test releases when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class FakePreferences implements PreferencesCalls {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Keys whose reads and writes reject. */
  readonly failing = new Set<string>();
  /** Every call rejects, as when the plugin is missing. */
  missing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get({ key }: GetOptions): Promise<GetResult> {
    this.check(`get ${key}`, key);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.check(`set ${key}=${value}`, key);
    this.values.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.check(`remove ${key}`, key);
    this.values.delete(key);
  }
  async keys(): Promise<KeysResult> {
    this.check('keys', '');
    return { keys: [...this.values.keys()] };
  }

  private check(call: string, key: string): void {
    this.calls.push(call);
    if (this.missing) throw unimplemented();
    if (this.failing.has(key)) throw new Error(`preferences: ${key} refused`);
  }
}

/** The secure store: values kept as the plugin keeps them (JSON text), some unreadable. */
export class FakeSecureStorage implements SecureStorageCalls {
  readonly stored = new Map<string, string>();
  readonly calls: string[] = [];
  /** Keys whose stored values can no longer be decrypted. */
  readonly undecryptable = new Set<string>();
  accesses: (KeychainAccess | undefined)[] = [];
  prefix = 'capacitor-storage_';
  clearFails = false;
  missing = false;

  /** Puts a value in as an earlier run (or installation) left it, under the app's prefix. */
  leave(prefixedKey: string, value: string): this {
    this.stored.set(prefixedKey, JSON.stringify(value));
    return this;
  }

  async setKeyPrefix(prefix: string): Promise<void> {
    this.record(`setKeyPrefix ${prefix}`);
    this.prefix = prefix;
  }
  async get(key: string, convertDate?: boolean): Promise<DataType | null> {
    this.record(`get ${key}`);
    if (convertDate !== false) throw new Error('dates must not be converted: the values are texts');
    if (this.undecryptable.has(key)) throw new StorageError('Cipher failed', StorageErrorType.osError);
    const data = this.stored.get(this.prefix + key);
    return data === undefined ? null : JSON.parse(data);
  }
  async set(
    key: string,
    data: DataType,
    _convertDate?: boolean,
    _sync?: boolean,
    access?: KeychainAccess,
  ): Promise<void> {
    this.record(`set ${key}`);
    this.accesses.push(access);
    this.stored.set(this.prefix + key, JSON.stringify(data));
  }
  async remove(key: string): Promise<boolean> {
    this.record(`remove ${key}`);
    return this.stored.delete(this.prefix + key);
  }
  async clear(): Promise<void> {
    this.record('clear');
    if (this.clearFails) throw new StorageError('Keychain busy', StorageErrorType.osError);
    for (const key of [...this.stored.keys()]) if (key.startsWith(this.prefix)) this.stored.delete(key);
  }

  /** The entries under the current prefix, as texts. */
  entries(): Record<string, string> {
    return Object.fromEntries(
      [...this.stored]
        .filter(([key]) => key.startsWith(this.prefix))
        .map(([key, data]) => [key.slice(this.prefix.length), JSON.parse(data)]),
    );
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.missing) throw unimplemented();
  }
}

export class FakeDevice implements DeviceCalls {
  id: Promise<DeviceId> = Promise.resolve({ identifier: '3f2a9c1b7d4e5a60' });
  info: Promise<PluginDeviceInfo> = Promise.resolve(deviceInfo({}));

  getId(): Promise<DeviceId> {
    return this.id;
  }
  getInfo(): Promise<PluginDeviceInfo> {
    return this.info;
  }
}

export function deviceInfo(facts: Partial<PluginDeviceInfo>): PluginDeviceInfo {
  return {
    model: 'SM-A135F',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '13',
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '120.0.6099.210',
    ...facts,
  };
}

export class FakeApp implements AppCalls {
  backButton: BackButtonListener | null = null;
  exits = 0;
  exitFails = false;
  listenerFails = false;

  async addListener(
    eventName: 'backButton',
    listenerFunc: BackButtonListener,
  ): Promise<PluginListenerHandle> {
    if (this.listenerFails) throw unimplemented();
    if (eventName === 'backButton') this.backButton = listenerFunc;
    return { remove: async () => {} };
  }
  async exitApp(): Promise<void> {
    this.exits += 1;
    if (this.exitFails) throw unimplemented();
  }
  pressBack(): void {
    this.backButton?.({ canGoBack: false });
  }
}

export class FakeDialog implements DialogCalls {
  readonly asked: ConfirmOptions[] = [];
  answer: Promise<ConfirmResult> = Promise.resolve({ value: true });

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    this.asked.push(options);
    return this.answer;
  }
}

export class FakeLauncher implements LauncherCalls {
  readonly opened: string[] = [];
  /** What each address does: opened, taken by no app, or the call rejected. */
  outcome: (url: string) => 'opened' | 'no app' | 'rejected' = () => 'opened';

  async openUrl({ url }: OpenURLOptions): Promise<OpenURLResult> {
    this.opened.push(url);
    const outcome = this.outcome(url);
    if (outcome === 'rejected') throw new Error('Invalid URL');
    return { completed: outcome === 'opened' };
  }
}

/** Requests that wait until the test answers them, oldest first. */
class AnsweredInTurn<Options, Answer> {
  readonly requests: Options[] = [];
  private readonly answers: Deferred<Answer>[] = [];

  constructor(private readonly name: string) {}

  /** Requests not yet answered. */
  get waiting(): number {
    return this.answers.length;
  }

  fail(error: unknown): void {
    this.oldest().reject(error);
  }

  wait(options: Options): Promise<Answer> {
    this.requests.push(options);
    const answer = deferred<Answer>();
    this.answers.push(answer);
    return answer.promise;
  }

  /** The answer of the oldest request not yet answered. */
  oldest(): Deferred<Answer> {
    const answer = this.answers.shift();
    if (!answer) throw new Error(`${this.name}: no request is waiting`);
    return answer;
  }
}

/** The native HTTP plugin: each request waits for the answer the test gives it. */
export class FakeNativeHttp extends AnsweredInTurn<HttpOptions, HttpResponse> implements HttpCalls {
  /** Throws at the call itself, as a proxy does for a plugin it cannot find. */
  throwsAtCall = false;

  constructor() {
    super('FakeNativeHttp');
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    if (this.throwsAtCall) throw unimplemented();
    return this.wait(options);
  }

  /** Answers the oldest request not yet answered. */
  reply(status: number, data: unknown, headers: Record<string, string> = {}): void {
    this.oldest().resolve({ status, data, headers, url: this.requests.at(-1)?.url ?? '' });
  }
}

/** The shell's long-reply plugin: each request, and each call for a piece, waits until the test answers it. */
export class FakeLongReply implements LongReplyCalls {
  readonly opening = new AnsweredInTurn<LongReplyOptions, LongReplyOpened>('FakeLongReply request');
  readonly pieces = new AnsweredInTurn<{ id: string; read?: string[] }, LongReplyPiece>('FakeLongReply next');
  /** Replies closed, in order. */
  readonly closed: string[] = [];
  /** Every call rejects, as for a plugin whose native side is missing. */
  missing = false;

  request(options: LongReplyOptions): Promise<LongReplyOpened> {
    if (this.missing) return Promise.reject(unimplemented());
    return this.opening.wait(options);
  }

  next(options: { id: string; read?: string[] }): Promise<LongReplyPiece> {
    if (this.missing) return Promise.reject(unimplemented());
    return this.pieces.wait({ ...options, ...(options.read && { read: [...options.read] }) });
  }

  async close({ id }: { id: string }): Promise<void> {
    if (this.missing) throw unimplemented();
    this.closed.push(id);
  }

  /** The piece files named as read, in order. */
  get read(): string[] {
    return this.pieces.requests.flatMap((request) => request.read ?? []);
  }

  /** Answers the oldest request not yet answered: its status and the reply's id, or what the test gives. */
  opened(result: unknown): void {
    this.opening.oldest().resolve(result as LongReplyOpened);
  }

  /** Answers the oldest call for a piece, once the binding has made it; rejects it for an `Error`. */
  async piece(result: unknown): Promise<void> {
    for (let turns = 0; this.pieces.waiting === 0; turns += 1) {
      if (turns > 100) throw new Error('FakeLongReply: no piece was called for');
      await new Promise((turn) => setTimeout(turn, 0));
    }
    const answer = this.pieces.oldest();
    if (result instanceof Error) answer.reject(result);
    else answer.resolve(result as LongReplyPiece);
  }
}

export class FakeCookies implements CookieCalls {
  clears = 0;
  fails = false;
  /** Called when a clearing has ended (a turn of the event loop after it began), as on a phone. */
  onClear: () => void = () => {};

  async clearAllCookies(): Promise<void> {
    await new Promise((done) => setTimeout(done, 0));
    this.clears += 1;
    this.onClear();
    if (this.fails) throw unimplemented();
  }
}

/** What the plugin's check reports on a phone with a screen lock and no biometry enrolled. */
export function biometryFacts(facts: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: BiometryType.none,
    biometryTypes: [],
    deviceIsSecure: true,
    reason: '',
    code: '' as BiometryErrorType,
    ...facts,
  };
}

/** The biometric plugin: its check answers `facts`; each prompt ends as `ending` says. */
export class FakeBiometric implements BiometricCalls {
  readonly prompts: AuthenticateOptions[] = [];
  facts: () => Promise<CheckBiometryResult> = () => Promise.resolve(biometryFacts({}));
  /** `null` proves the owner; a code rejects as the plugin does, with a `BiometryError`. */
  ending: () => BiometryErrorType | null | Error = () => null;

  checkBiometry(): Promise<CheckBiometryResult> {
    return this.facts();
  }
  async authenticate(options?: AuthenticateOptions): Promise<void> {
    this.prompts.push(options ?? {});
    const ending = this.ending();
    if (ending instanceof Error) throw ending;
    if (ending !== null) throw new BiometryError(`ended: ${ending}`, ending);
  }
}

/** The App plugin's pause and resume events. */
export class FakeAppState implements AppStateCalls {
  private readonly listeners = new Map<string, () => void>();
  listenerFails = false;

  async addListener(eventName: 'pause' | 'resume', listenerFunc: () => void): Promise<PluginListenerHandle> {
    if (this.listenerFails) throw unimplemented();
    this.listeners.set(eventName, listenerFunc);
    return { remove: async () => {} };
  }
  emit(eventName: 'pause' | 'resume'): void {
    this.listeners.get(eventName)?.();
  }
}

/** The Network plugin: its first status is released by the test, its changes reported with `change`. */
export class FakeNetworkPlugin implements NetworkCalls {
  readonly status = deferred<ConnectionStatus>();
  private listener: ConnectionStatusChangeListener | null = null;
  missing = false;

  async getStatus(): Promise<ConnectionStatus> {
    if (this.missing) throw unimplemented();
    return this.status.promise;
  }
  async addListener(
    _eventName: 'networkStatusChange',
    listenerFunc: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    if (this.missing) throw unimplemented();
    this.listener = listenerFunc;
    return { remove: async () => {} };
  }
  change(status: ConnectionStatus): void {
    this.listener?.(status);
  }
}

import { inlineJsonReader } from '../json/text';
import { MemoryStore } from '../memory';
import type {
  AppLifecycle,
  NetworkState,
  PlainKey,
  Platform,
  SealedKey,
  SecretKey,
  SystemUi,
} from '../types';
import { FakeHttp } from './http';
import { FakeLock } from './lock';
import { createFakeSealed, type FakeSealed } from './sealed';

export type { CannedAnswer, SentRequest } from './http';
export { FakeHttp } from './http';
export { FakeLock, type FakeLockAnswer } from './lock';
export { createFakeSealed, type FakeSealed, fakeCipher, MemoryShelf } from './sealed';

/** The system UI of the tests: records what the app asked of it and lets a test press Back. */
export class FakeUi implements SystemUi {
  exited = 0;
  opened: string[] = [];
  questions: string[] = [];
  /** What the next confirmation answers. */
  answer = false;
  private backHandler: (() => void) | null = null;

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }
  pressBack(): void {
    this.backHandler?.();
  }
  confirm(question: string): Promise<boolean> {
    this.questions.push(question);
    return Promise.resolve(this.answer);
  }
  exit(): void {
    this.exited += 1;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
}

/** The device's network as a test sets it: `set` reports a change as the device would. */
export class FakeNetwork implements NetworkState {
  private readonly listeners: ((online: boolean) => void)[] = [];

  constructor(private state = true) {}

  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of this.listeners) listener(online);
  }
}

/** The app's comings and goings as a test makes them. */
export class FakeLifecycle implements AppLifecycle {
  private readonly changed: ((active: boolean) => void)[] = [];
  private readonly hidden: (() => void)[] = [];

  onChange(listener: (active: boolean) => void): void {
    this.changed.push(listener);
  }
  onHidden(listener: () => void): void {
    this.hidden.push(listener);
  }
  toBackground(): void {
    for (const listener of this.changed) listener(false);
    for (const listener of this.hidden) listener();
  }
  toForeground(): void {
    for (const listener of this.changed) listener(true);
  }
}

export interface FakePlatformOptions {
  kv?: Partial<Record<PlainKey, string>>;
  credentials?: Partial<Record<SecretKey, string>>;
  /** What earlier runs left sealed. */
  sealed?: Partial<Record<SealedKey, string>>;
  deviceId?: string | null;
  userAgent?: string;
  pins?: boolean;
  /** Whether the phone can authenticate its owner, and how its first prompts end. */
  lock?: ConstructorParameters<typeof FakeLock>[0];
  /** Whether the device reports a network at start; by default it does. */
  online?: boolean;
}

export type FakePlatform = Platform & {
  http: FakeHttp;
  network: FakeNetwork;
  ui: FakeUi;
  lock: FakeLock;
  lifecycle: FakeLifecycle;
  kv: MemoryStore<PlainKey>;
  credentials: MemoryStore<SecretKey>;
  sealed: FakeSealed;
};

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const entries = <K extends string>(values: Partial<Record<K, string>> = {}) =>
    Object.entries(values) as [K, string][];
  return {
    http: new FakeHttp(),
    network: new FakeNetwork(options.online ?? true),
    json: inlineJsonReader,
    trust: { pin: () => Promise.resolve(options.pins ?? true) },
    kv: new MemoryStore<PlainKey>(entries(options.kv)),
    credentials: new MemoryStore<SecretKey>(entries(options.credentials)),
    sealed: createFakeSealed(options.sealed),
    lifecycle: new FakeLifecycle(),
    device: {
      identifier: () => options.deviceId ?? null,
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36',
    },
    ui: new FakeUi(),
    lock: new FakeLock(options.lock),
    storesLoaded: () => Promise.resolve(),
    deviceReady: () => Promise.resolve(),
  };
}

/**
 * What the phone gives the app. Each facility is one small contract with a web binding
 * (`web/`), a Capacitor binding (`native/`) and a test double (`fake/`). Everything here is
 * called on the screen thread; nothing throws to its caller.
 */

/** Keys of the plain key-value store, spelt as the backend team and earlier builds know them. */
export type PlainKey =
  | 'uuid'
  | 'state_list'
  | 'usernameorvancement'
  | 'passwordorvancement'
  | 'profiledone_ridedovover'
  | 'usermobileveltra_ridedovover'
  | 'language'
  | 'officer_name'
  | 'officer_lock';

/** Keys of the secure credential store. */
export type SecretKey = 'access_token' | 'usernameveltra_ridedovover' | 'userpassloyal_ridedovover';

/**
 * Keys of the sealed store: the members' data that the app keeps. The stored copies of the lists
 * keep the names that the backend team and earlier builds know; beside each, when and for which
 * officer it was saved; and the officer's unfinished enrolment.
 */
export type SealedKey =
  | 'McontractorList'
  | 'AcontractorTrans'
  | 'AcontractorList'
  | 'McontractorList_saved'
  | 'AcontractorTrans_saved'
  | 'AcontractorList_saved'
  | 'enrolment_draft';

/**
 * A store of texts, read synchronously from an in-memory copy that the platform has loaded by the
 * screens-ready step (`Platform.storesLoaded`), and written through to the device. A missing
 * entry reads as `null`.
 */
export interface TextStore<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  /**
   * Removes the entries together, on the device in one step where it has one. Removing a missing
   * entry leaves the store as it is.
   */
  remove(...keys: K[]): void;
  /**
   * Resolves once every change made so far has reached the device, or has failed there (the
   * copy then serves this run); on the web also once the device has not answered in time. The
   * web's long plain values wait for an idle moment, and reach the device at the latest when the
   * page goes.
   */
  written(): Promise<void>;
}

export type KeyValueStore = TextStore<PlainKey>;

/**
 * Values are protected at rest by the platform (sealed on the web, keychain on the phone). A
 * removal holds from the moment `remove` returns: should the run end before the device has it
 * (a reload, a closed tab, a killed app), the next load finishes it and reads those entries as
 * absent.
 */
export interface CredentialStore extends TextStore<SecretKey> {
  /**
   * Calls `listener` when another tab or window of the app on this device has removed entries;
   * this store's copy no longer holds them by then. The phone runs one app and never calls it.
   */
  onRemovedElsewhere(listener: (keys: readonly SecretKey[]) => void): void;
}

/**
 * Texts that rest on the device only sealed: AES-GCM under a key of the device's secure store
 * (the phone's Keystore or keychain; in a browser the credential store's key), each value in
 * pieces sealed on their own, so that megabytes are written and read in short tasks. Nothing is
 * held in memory: every read goes to the device. Changes and reads reach the device in the order
 * they are asked for, so a read sees every change made before it.
 *
 * A value that does not open (sealed under another key, a piece missing, changed or left by a
 * write cut short) is removed and reads as absent, never in part. Where the device gives no key
 * (no WebCrypto, no IndexedDB, a secure store that refuses) nothing is kept and nothing opens.
 */
export interface SealedStore {
  set(key: SealedKey, text: string): void;
  /**
   * Removes the entries together. The removal holds from the moment `remove` returns: should the
   * run end before the device has it (a reload, a killed app), the next load finishes it.
   */
  remove(...keys: SealedKey[]): void;
  /**
   * Opens the value: its text goes to `take` a piece at a time, in order, each as soon as it has
   * opened, for as long as `take` answers `true`. Resolves `true` once the whole text has gone to
   * `take`; `false` when there is none, when it does not open (then it is removed, and what went
   * to `take` before is not the value), or when `take` or a newer change of the key stopped it.
   */
  open(key: SealedKey, take: (piece: string) => boolean): Promise<boolean>;
  /** The whole text; `null` when there is none or it does not open. */
  get(key: SealedKey): Promise<string | null>;
  /** Resolves once every change and read asked for so far has ended on the device. */
  written(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

/**
 * Where a long list stands in a reply: the member of that name (`['data']`; any text, the empty
 * one too), or the reply itself (`[]`).
 */
export type ListPath = readonly [] | readonly [member: string];

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Total time allowed for the whole reply; absent means no limit of our own. */
  timeoutMs?: number;
  /**
   * Where the reply's list that can hold thousands of records stands: the transport may read
   * and parse the reply away from the screen thread and hand over the value (`json`) instead of
   * the text, with that list while its records still arrive.
   */
  longList?: ListPath;
  /**
   * Aborted once the caller wants no outcome any more (a sign-out voids the reply): a transport
   * may end the exchange early, and what it resolves with then is ignored. The phone's binding
   * closes a long reply at once, which stops its download and removes its files; the others let
   * the request run to its end.
   */
  abandoned?: AbortSignal;
}

/**
 * The records of a long list. One handed over before its last record is in fills as the rest
 * arrive and has `whole`, which resolves once no more will come: `true` when the list came whole,
 * `false` when its reply broke off first (the list keeps the records that came). A list without
 * `whole` is whole.
 */
export interface Records {
  readonly list: readonly unknown[];
  readonly whole?: Promise<boolean>;
  /**
   * Resolves once the list holds more than `count` records, or no more will come. Where absent,
   * a list still arriving is waited for whole.
   */
  readonly beyond?: (count: number) => Promise<void>;
}

/**
 * How a request ended. `reply` is any HTTP reply, whatever its status; `json` is a successful
 * (2xx) reply to a `longList` request that the transport has parsed, whose list at `longList`
 * may still be `arriving`; `timeout` is no complete reply within the time limit; `network`
 * is no reply at all (offline, refused, dropped).
 */
export type HttpOutcome =
  | { kind: 'reply'; status: number; reason: string; body: string }
  | { kind: 'json'; status: number; reason: string; value: unknown; arriving?: Records }
  | { kind: 'timeout' }
  | { kind: 'network' };

export interface HttpTransport {
  /** Sends without cookies and never rejects: every ending is an outcome. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** Reads JSON text, keeping the order of object members. */
export interface JsonReader {
  /**
   * Rejects with the reader's error (its `message` says what is wrong) when `text` is not JSON.
   * `longList` names the value's list that can hold thousands of records: read away from the
   * screen thread, it comes over a part at a time.
   */
  parse(text: string, longList?: ListPath): Promise<unknown>;
  /**
   * Gets ready to read long JSON away from the screen thread ahead of the first (a worker
   * loaded now does not hold up the first long list); changes nothing else.
   */
  prepare(): void;
}

export interface ServerTrust {
  /** Switches to pinned trust; resolves `false` when this build or platform cannot pin. */
  pin(): Promise<boolean>;
}

export interface DeviceInfo {
  /** The platform's identifier of this installation as known now; `null` when it reports none. */
  identifier(): string | null;
  /** Text in which the device type (iPad, iPhone, Android, BlackBerry) can be recognised. */
  userAgent(): string;
}

export interface SystemUi {
  /** Calls `handler` on each press of the device back key. */
  onBackKey(handler: () => void): void;
  /** Asks a yes/no question; resolves `true` for yes. */
  confirm(question: string, yes: string, no: string): Promise<boolean>;
  /**
   * Ends the application. Where the system lets no app end itself (iOS), the phone binding runs
   * the hand-over it was created with instead: back to the login screen.
   */
  exit(): void;
  /** Opens an address outside the application (browser, store app). */
  openExternal(url: string): void;
}

/** Why the device could not authenticate its owner. */
export type LockFailure = 'lockedOut' | 'notEnrolled' | 'unavailable';

/**
 * How one request to authenticate ended: the owner proved it is him, he (or the system) ended
 * the prompt, or the device cannot authenticate him now (`lockedOut` after too many attempts,
 * `notEnrolled` with neither biometry nor a screen lock, `unavailable` for anything else).
 */
export type LockOutcome =
  { kind: 'unlocked' } | { kind: 'cancelled' } | { kind: 'failed'; reason: LockFailure };

/**
 * Whether the device can authenticate its owner now: it can (biometry enrolled, or a secure
 * screen lock), it has neither, or it cannot be told (the check failed or answered nothing
 * readable), which the lock takes as a phone that may have a screen lock.
 */
export type LockAvailability = 'available' | 'none' | 'unknown';

/**
 * The device's own authentication of its owner (fingerprint, face, or the screen lock's PIN,
 * pattern or passcode), which guards the officer's saved sign-in. Nothing here rejects.
 */
export interface AppLock {
  availability(): Promise<LockAvailability>;
  /**
   * Asks the owner to authenticate, biometry first with the screen lock as the fallback. `title`
   * heads the prompt where the system lets the app set it; `reason` says why it is asked.
   */
  authenticate(texts: { title: string; reason: string }): Promise<LockOutcome>;
}

/** The app's own comings and goings, and when it leaves the officer's sight, where the system may end it without a word. */
export interface AppLifecycle {
  /** Calls `listener` with `false` when the app leaves for the background, `true` when it is back (the phone only). */
  onChange(listener: (active: boolean) => void): void;
  /** Calls `listener` when the app goes to the background, or its page is going away (a reload, a closed tab). */
  onHidden(listener: () => void): void;
}

/** What the device says of its network: whether it has one, and when that changes. */
export interface NetworkState {
  /** Whether the device reports a network now; `true` while it has not said. */
  online(): boolean;
  /** Calls `listener` each time the device goes offline (`false`) or back online (`true`). */
  onChange(listener: (online: boolean) => void): void;
}

export interface Platform {
  http: HttpTransport;
  network: NetworkState;
  json: JsonReader;
  trust: ServerTrust;
  kv: KeyValueStore;
  credentials: CredentialStore;
  sealed: SealedStore;
  lifecycle: AppLifecycle;
  device: DeviceInfo;
  ui: SystemUi;
  lock: AppLock;
  /** Resolves when both stores hold the device's entries; the screens may be built before. */
  storesLoaded(): Promise<void>;
  /** Resolves when the device services are available (the device-ready step). */
  deviceReady(): Promise<void>;
}

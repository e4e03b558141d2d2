import {
  type DataType,
  type KeychainAccess,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStorageCalls } from '../credentials';
import { unimplemented } from './shared';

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

/*
 * Keeps texts by key in a map and logs each plugin call as a line of text, so a test can compare
 * both the contents and the order of calls. Each call passes `check` before it touches the map, so
 * a rejected write leaves the map as it was.
 */
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { PreferencesCalls } from '../kv';
import { unimplemented } from './shared';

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
    // A key that is absent reads as null, not undefined.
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
    // Logged before either rejection, so refused calls are in the list too.
    this.calls.push(call);
    if (this.missing) throw unimplemented();
    if (this.failing.has(key)) throw new Error(`preferences: ${key} refused`);
  }
}

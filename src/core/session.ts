import type { CredentialStore } from '../platform/types';

/**
 * The session record, named `store` as the backend team knows it. Empty at launch, filled by
 * each successful sign-in, kept through sign-out. Members hold the reply's values with the JSON
 * type they arrived in.
 */
export interface SessionRecord {
  secode?: unknown;
  sename?: string;
  semobile?: unknown;
  Lgid?: unknown;
}

export interface Session {
  store: SessionRecord;
  /**
   * The check before each list request: the persisted access token must be present, not empty
   * and not "null". When it is not, `onRefused` runs (it tells the officer to sign in) and the
   * caller sends nothing.
   */
  check(): boolean;
}

export function createSession(credentials: CredentialStore, onRefused: () => void): Session {
  return {
    store: {},
    check() {
      const token = credentials.get('access_token');
      if (token !== null && token !== '' && token !== 'null') return true;
      onRefused();
      return false;
    },
  };
}

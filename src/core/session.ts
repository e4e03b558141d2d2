import type { CredentialStore } from '../platform/types';
import { displayText } from './display-format';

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
  /** From a sign-out until the next successful sign-in: nothing goes out in the officer's name. */
  readonly signedOut: boolean;
  /** From a successful sign-in until the sign-out. */
  readonly signedIn: boolean;
  /** A successful sign-in. */
  begin(): void;
  /** A sign-out: what the session had started (requests out, timers set) ends without effect. */
  end(): void;
  /** `run`, which does nothing once a sign-out has come after this call: for a reply or a timer. */
  untilSignOut<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
  /** Aborted by the next sign-out: a request sent now may stop then, as its reply would be void. */
  untilSignOutSignal(): AbortSignal;
}

export function createSession(credentials: CredentialStore, onRefused: () => void): Session {
  let signedOut = false;
  let signedIn = false;
  // Counts the sign-outs of the run: work started under one count is void under the next.
  let generation = 0;
  let signOut = new AbortController();
  return {
    store: {},
    check() {
      const token = credentials.get('access_token');
      if (token !== null && token !== '' && token !== 'null') return true;
      onRefused();
      return false;
    },
    get signedOut() {
      return signedOut;
    },
    get signedIn() {
      return signedIn;
    },
    begin() {
      signedOut = false;
      signedIn = true;
    },
    end() {
      signedOut = true;
      signedIn = false;
      generation += 1;
      signOut.abort();
      signOut = new AbortController();
    },
    untilSignOut(run) {
      const startedIn = generation;
      return (...args) => {
        if (generation === startedIn) run(...args);
      };
    },
    untilSignOutSignal: () => signOut.signal,
  };
}

/** The officer signed in, as his code's text: whose stored lists and unfinished enrolment these are. */
export function officerOf(session: Pick<Session, 'store'>): string {
  return displayText(session.store.secode);
}

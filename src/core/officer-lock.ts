import type { AppLifecycle, AppLock, CredentialStore, KeyValueStore, LockFailure } from '../platform/types';
import type { Announcements } from './announcements';
import type { Session } from './session';

/** Why the officer signs in by hand without having asked to: the phone lost its lock, or cannot tell. */
export type PasswordReason = Exclude<LockFailure, 'lockedOut'>;

/** The lock screen as the rules drive it. */
export interface LockView {
  /** Shows the lock screen with the officer's name; while the lock is `locked` no other screen is reachable. */
  show(name: string | null): void;
  /** Says why the phone cannot unlock; `null` takes the sentence away. */
  say(failure: LockFailure | null): void;
  /** Back to the screen that the lock covered. */
  leave(): void;
  /**
   * Hides every screen behind a plain cover (`true`) or shows them again: while the app is away,
   * so that what the phone shows of it, and shows first on its return, holds no member data.
   */
  cover(on: boolean): void;
  /** The login screen with `username` filled and the password empty; with a `reason`, a notice says why. */
  toLogin(username: string, reason: PasswordReason | null): void;
  /** What the phone's prompt says, in the active language. */
  promptTexts(): { title: string; reason: string };
}

export interface OfficerLockDeps {
  lock: AppLock;
  lifecycle: AppLifecycle;
  credentials: CredentialStore;
  kv: KeyValueStore;
  announcements: Announcements;
  view: LockView;
  session: Pick<Session, 'store' | 'end' | 'signedIn'>;
  /** How long in the background locks a signed-in officer again. */
  lockAfterMs: number;
}

/**
 * - deciding: from launch until it is known whether the saved sign-in needs an unlock;
 * - open: no unlock needed, or unlocked;
 * - locked: the lock screen is the only screen;
 * - password: the officer signs in by hand; the saved sign-in is not used by itself.
 */
type Phase = 'deciding' | 'open' | 'locked' | 'password';

/** Kept in the plain store: "1" when the saved sign-in was made on a phone that could unlock. */
const PROTECTED = '1';

/**
 * The officer lock: the phone's own authentication before the saved sign-in is used, at start
 * and on a return from the background after `lockAfterMs` while signed in. While locked, the
 * automatic sign-in waits for the unlock; "Sign in with password" gives it up for this run.
 */
export function createOfficerLock(deps: OfficerLockDeps) {
  const { lock, credentials, kv, view, session, announcements } = deps;
  let phase: Phase = 'deciding';
  /** Current version verdicts whose automatic sign-in waits for the unlock. */
  let heldSignIns: (() => void)[] = [];
  /** Counts lockings and prompts, so that a late answer to an earlier one is told apart. */
  let lockings = 0;
  let asks = 0;
  /** A prompt covers the app (Android) or makes it inactive: leaving and coming back then are the prompt's. */
  let prompting = false;
  let leftAt: { wall: number; steady: number } | null = null;

  const savedName = () => credentials.get('usernameveltra_ridedovover') ?? '';
  const savedSignIn = () => savedName() !== '' && (credentials.get('userpassloyal_ridedovover') ?? '') !== '';

  /** Back to the screen that the lock covered, if it covered one; then the sign-ins that waited. */
  function open(): void {
    const covered = phase === 'locked';
    phase = 'open';
    if (covered) view.leave();
    const held = heldSignIns;
    heldSignIns = [];
    for (const signIn of held) signIn();
  }

  function lockNow(): void {
    phase = 'locked';
    lockings += 1;
    view.say(null);
    view.show(kv.get('officer_name'));
    ask();
  }

  /** Asks the phone; "Unlock" asks again, also while an earlier prompt never answered. */
  function ask(): void {
    if (phase !== 'locked') return;
    const locking = lockings;
    asks += 1;
    const thisAsk = asks;
    prompting = true;
    void lock.authenticate(view.promptTexts()).then((outcome) => {
      if (phase !== 'locked' || locking !== lockings) return;
      if (outcome.kind === 'unlocked') {
        prompting = false;
        open();
        return;
      }
      if (thisAsk !== asks) return; // a later prompt is out
      prompting = false;
      view.say(outcome.kind === 'failed' ? outcome.reason : null);
    });
  }

  /** "Sign in with password": the login screen, and the saved sign-in kept but not used by itself. */
  function signInWithPassword(): void {
    if (phase !== 'locked') return;
    toPassword(null);
  }

  /** The login screen for a sign-in by hand; with `reason`, told why the phone cannot unlock. */
  function toPassword(reason: PasswordReason | null): void {
    prompting = false;
    heldSignIns = [];
    // Signed in, the officer leaves the session as by a sign-out, but the saved sign-in stays.
    if (session.signedIn) {
      session.end();
      announcements.announce('signedOut');
    }
    phase = 'password';
    view.toLogin(savedName(), reason);
  }

  /**
   * At start, once the stores are loaded: does the saved sign-in wait for an unlock? A phone
   * that cannot tell may have a screen lock: it signs in by hand, never by itself.
   */
  async function decide(): Promise<void> {
    if (!savedSignIn()) return open();
    const availability = await lock.availability();
    if (phase !== 'deciding') return;
    if (availability === 'available') lockNow();
    else if (availability === 'unknown') toPassword('unavailable');
    else if (protectedSignIn()) toPassword('notEnrolled');
    else open();
  }

  /** The saved sign-in was made on a phone that could unlock. */
  const protectedSignIn = () => kv.get('officer_lock') === PROTECTED;

  function appState(active: boolean): void {
    if (!active) {
      leftAt = prompting ? null : { wall: Date.now(), steady: performance.now() };
      // Its return may lock: nothing of the screen stays to be seen meanwhile, or first on return.
      if (leftAt && phase === 'open' && session.signedIn && savedSignIn() && protectedSignIn())
        view.cover(true);
      return;
    }
    const left = leftAt;
    leftAt = null;
    if (left !== null && phase === 'open' && session.signedIn && savedSignIn()) returned(left);
    view.cover(false);
  }

  /** Back from the background, signed in with a saved sign-in: locks again once away long enough. */
  function returned(left: { wall: number; steady: number }): void {
    const wall = Date.now() - left.wall;
    // The longer of the two clocks: the steady one may stop while the phone sleeps, and the
    // wall clock can be set back.
    const away = Math.max(wall, performance.now() - left.steady);
    if (wall >= 0 && away < deps.lockAfterMs) return;
    // The lock screen before anything else; a phone that can no longer unlock says so there.
    if (protectedSignIn()) {
      lockNow();
      return;
    }
    void lock.availability().then((availability) => {
      if (availability === 'available' && phase === 'open' && session.signedIn) lockNow();
    });
  }

  /** Wraps the automatic sign-in of a current verdict: it runs now when open, after the unlock when not. */
  function afterUnlock(signIn: () => void): () => void {
    return () => {
      if (phase === 'open') signIn();
      else if (phase !== 'password') heldSignIns.push(signIn);
    };
  }

  announcements.on('signedIn', () => {
    // A sign-in by hand proves the officer as an unlock does.
    if (phase === 'password' || phase === 'deciding') open();
    kv.set('officer_name', session.store.sename ?? '');
    // A phone that cannot tell keeps what was known of it.
    void lock.availability().then((availability) => {
      if (!session.signedIn) return; // signed out meanwhile: the sign-out has removed it
      if (availability === 'available') kv.set('officer_lock', PROTECTED);
      else if (availability === 'none') kv.remove('officer_lock');
    });
  });
  deps.lifecycle.onChange(appState);

  return {
    /** While locked, the lock screen is the only screen and nothing goes out in the officer's name. */
    get locked(): boolean {
      return phase === 'locked';
    },
    decide,
    afterUnlock,
    unlock: ask,
    signInWithPassword,
  };
}

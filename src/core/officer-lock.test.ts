/*
 * Drives the whole app through the officer lock with a fake phone and a fake clock. `launch`
 * starts the app and lets the automatic sign-in's delay pass; `away` builds on it with a stay in
 * the background and a return. The fake lock takes its prompt answers in order, so the first
 * answer of a list belongs to the start and later ones to returns or taps on "Unlock". `seen` then
 * gathers the screen, the sign-ins sent and the prompts made, because a wrong sign-in or a second
 * prompt can hide behind a right screen.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FakeLockAnswer } from '../platform/fake';
import type { LockAvailability, LockOutcome, PlainKey } from '../platform/types';
import { listReply, PATH, registration } from '../testing/approvals';
import {
  currentScreen,
  type MountOptions,
  noticeTexts,
  officerReply,
  SIGN_IN_PATH,
  settle,
  signInByHand,
  startedApp,
  useFakeClock,
} from '../testing/mount';
import { AUTO_SIGN_IN_DELAY_MS } from './login';

// The waits below move time through `vi.advanceTimersByTimeAsync`, so half an hour in the
// background passes at once.
useFakeClock();

const MINUTE = 60_000;
/**
 * Both members must be there and not empty for the lock to count a saved sign-in; without one,
 * `decide` opens at once and neither checks the phone nor prompts.
 */
const SAVED = { usernameveltra_ridedovover: 'cso7', userpassloyal_ridedovover: 'Brikola@7' };
const NO_SCREEN_LOCK =
  'This phone no longer has a fingerprint, face or screen lock, so please sign in with your password.';
/**
 * Keyed by the reason of a failed prompt, so a table row can look its sentence up. `lockedOut`
 * comes from a prompt alone; the other two can also lead straight to the login screen as a notice.
 */
const SENTENCES = {
  lockedOut: 'Too many attempts to unlock, so please sign in with your password.',
  notEnrolled: NO_SCREEN_LOCK,
  unavailable: 'The phone cannot unlock the app now, so please sign in with your password.',
};

/**
 * `canAuthenticate` is what the phone's check says, `answers` what its prompts give, one after the
 * other. A promise as `canAuthenticate` leaves the check open for as long as the test wants.
 */
interface Launch {
  saved?: boolean;
  canAuthenticate?: LockAvailability | Promise<LockAvailability>;
  answers?: FakeLockAnswer[];
  kv?: Partial<Record<PlainKey, string>>;
}

/** A start of the phone app with the lock on, every service answering, the sign-in a success. */
async function launch({ saved = true, canAuthenticate = 'available', answers = [], kv = {} }: Launch = {}) {
  // Once `answers` is used up, further prompts unlock: the test that taps "Unlock" twice lists two
  // answers and is signed in by the third prompt.
  const options: MountOptions = {
    settings: { officerLock: true, lockAfterMs: 5 * MINUTE },
    credentials: saved ? SAVED : {},
    kv: { uuid: '12345678901', officer_name: 'Ramesh Kumar', ...kv },
    lock: { canAuthenticate, next: answers },
  };
  // The sign-in's reply is set before the clock moves past the automatic delay, so a sign-in that
  // does go out finds its answer.
  const mounted = await startedApp(options);
  mounted.http.reply(SIGN_IN_PATH, officerReply());
  await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS);
  await settle();
  return mounted;
}

/** What the officer and the backend see. */
function seen(mounted: Awaited<ReturnType<typeof launch>>) {
  // Read by id, whichever screen is current: the sentence of a failed prompt can still be read
  // here after the officer has gone on to the login screen.
  const lockScreen = document.getElementById('app_lock');
  return {
    screen: currentScreen(),
    signIns: mounted.http.sentTo(SIGN_IN_PATH).length,
    asked: mounted.platform.lock.asked.length,
    sentence: lockScreen?.querySelector('.lock-failure')?.textContent ?? '',
  };
}

async function tap(name: 'Unlock' | 'Sign in with password') {
  const button = [...document.querySelectorAll<HTMLButtonElement>('#app_lock button')].find(
    (candidate) => candidate.textContent === name,
  );
  button?.click();
  // An unlock at start releases the automatic sign-in that was held, so the tap allows it the same
  // delay as `launch` does before anything is checked.
  await vi.advanceTimersByTimeAsync(AUTO_SIGN_IN_DELAY_MS);
  await settle();
}

describe('officer lock at start', () => {
  // Each row is one way through `decide`. `asked: 0` tells a start that opened without a prompt
  // from one that was unlocked, since both end on the home screen with one sign-in. The `none` row
  // has no `officer_lock` mark; with the mark the same phone goes to the login screen instead.
  test.each<[string, Launch, ReturnType<typeof seen>]>([
    [
      'no saved sign-in: the login screen, nothing asked',
      { saved: false },
      { screen: 'login_pg', signIns: 0, asked: 0, sentence: '' },
    ],
    [
      'a phone that cannot authenticate and never could: signed in by itself as before',
      { canAuthenticate: 'none' },
      { screen: 'homepage', signIns: 1, asked: 0, sentence: '' },
    ],
    [
      'unlocked: the automatic sign-in, then the home screen',
      { answers: [{ kind: 'unlocked' }] },
      { screen: 'homepage', signIns: 1, asked: 1, sentence: '' },
    ],
    [
      'cancelled: the lock screen stays, nothing else happens',
      { answers: [{ kind: 'cancelled' }] },
      { screen: 'app_lock', signIns: 0, asked: 1, sentence: '' },
    ],
    ...(['lockedOut', 'notEnrolled', 'unavailable'] as const).map(
      (reason): [string, Launch, ReturnType<typeof seen>] => [
        `failed, ${reason}: the lock screen says so`,
        { answers: [{ kind: 'failed', reason }] },
        { screen: 'app_lock', signIns: 0, asked: 1, sentence: SENTENCES[reason] },
      ],
    ),
    [
      'a prompt that never answers: the lock screen, no sign-in',
      { answers: ['never'] },
      { screen: 'app_lock', signIns: 0, asked: 1, sentence: '' },
    ],
  ])('%s', async (_case, start, expected) => {
    const mounted = await launch(start);
    expect(seen(mounted)).toEqual(expected);
  });

  // The prompt stays unanswered, so whatever is counted here went out while the lock held. `asked`
  // keeps the reason text of each prompt, so the one-element array also shows that the phone was
  // asked once.
  test('the version gate runs meanwhile; the lock screen shows the saved name and the prompt its reason', async () => {
    const mounted = await launch({ answers: ['never'] });
    const lockScreen = document.getElementById('app_lock');
    expect({
      tokens: mounted.http.sentTo('ridedovover/gettoken1.php').length,
      versions: mounted.http.sentTo('veltra_appversion/getapp_version.php').length,
      name: lockScreen?.querySelector('h1')?.textContent,
      asked: mounted.platform.lock.asked,
    }).toEqual({
      tokens: 2,
      versions: 2,
      name: 'Ramesh Kumar',
      asked: ['Unlock with your fingerprint, face or screen lock to use your saved sign-in.'],
    });
  });

  test('an unreadable saved name shows no name line', async () => {
    await launch({ answers: ['never'], kv: { officer_name: '' } });
    expect(document.querySelector<HTMLElement>('#app_lock h1')?.hidden).toBe(true);
  });

  // A pending prompt must not block a new one. Traced: the start asks (1, no answer), the first
  // tap asks (2, cancelled, still locked), the second tap asks (3, unlocked), and only then does
  // the held sign-in go out.
  test('"Unlock" asks again, also after a prompt that never answered, and the unlock signs in', async () => {
    const mounted = await launch({ answers: ['never', { kind: 'cancelled' }] });
    await tap('Unlock');
    expect(seen(mounted)).toEqual({ screen: 'app_lock', signIns: 0, asked: 2, sentence: '' });
    await tap('Unlock');
    expect(seen(mounted)).toEqual({ screen: 'homepage', signIns: 1, asked: 3, sentence: '' });
  });

  // `toPassword` drops the held sign-ins and leaves the credentials alone. The sentence is still
  // `lockedOut` because leaving for the login screen does not clear what the lock screen said.
  test('"Sign in with password": the saved user name, an empty password, no sign-in by itself, and the saved sign-in kept', async () => {
    const mounted = await launch({ answers: [{ kind: 'failed', reason: 'lockedOut' }] });
    await tap('Sign in with password');
    // Ten times the delay, so that an automatic sign-in that was merely late would be counted as
    // well.
    await vi.advanceTimersByTimeAsync(10 * AUTO_SIGN_IN_DELAY_MS);
    const { app, platform } = mounted;
    expect({
      ...seen(mounted),
      username: app.loginForm.username.value,
      password: app.loginForm.password.value,
      saved: [
        platform.credentials.get('usernameveltra_ridedovover'),
        platform.credentials.get('userpassloyal_ridedovover'),
      ],
    }).toEqual({
      screen: 'login_pg',
      signIns: 0,
      asked: 1,
      sentence: SENTENCES.lockedOut,
      username: 'cso7',
      password: '',
      saved: ['cso7', 'Brikola@7'],
    });
    // The `signedIn` announcement moves the lock from `password` to `open`; the manual way must
    // not end in a dead end.
    await signInByHand(mounted);
    expect(currentScreen()).toBe('homepage');
  });

  // In these rows `decide` goes to the login screen without a prompt, hence `asked: 0` and an
  // empty lock sentence: the reason appears as a notice instead. `none` needs the `officer_lock`
  // mark to get here, `unknown` does not.
  test.each<[string, Launch, string]>([
    [
      'a phone that lost its screen lock since the sign-in was saved',
      { canAuthenticate: 'none', kv: { officer_lock: '1' } },
      NO_SCREEN_LOCK,
    ],
    // It may well have a screen lock: whatever the sign-in found, no sign-in by itself.
    [
      'a phone whose check fails, on a sign-in made with a lock',
      { canAuthenticate: 'unknown', kv: { officer_lock: '1' } },
      SENTENCES.unavailable,
    ],
    [
      'a phone whose check fails, on a sign-in whose check failed too',
      { canAuthenticate: 'unknown' },
      SENTENCES.unavailable,
    ],
  ])('%s: the login screen says why, and the officer signs in by hand', async (_case, start, notice) => {
    const mounted = await launch(start);
    // `arrayContaining` lets other notices stand beside the expected one.
    expect({
      ...seen(mounted),
      username: mounted.app.loginForm.username.value,
      password: mounted.app.loginForm.password.value,
      notices: noticeTexts(),
    }).toEqual({
      screen: 'login_pg',
      signIns: 0,
      asked: 0,
      sentence: '',
      username: 'cso7',
      password: '',
      notices: expect.arrayContaining([notice]),
    });
  });

  test('a phone that never says whether it can unlock: no sign-in by itself, and one by hand goes on', async () => {
    // The check never settles, so the phase stays `deciding` and the automatic sign-in stays held.
    // The sign-in by hand has to open the lock from that phase too, not only from `password`.
    const mounted = await launch({ canAuthenticate: new Promise(() => {}) });
    const before = seen(mounted);
    await signInByHand(mounted);
    expect({ before, after: currentScreen() }).toEqual({
      before: { screen: 'login_pg', signIns: 0, asked: 0, sentence: '' },
      after: 'homepage',
    });
  });

  test('while locked no other screen is reachable, and the back key exits', async () => {
    // Tries a direct jump, the shell's own way back and the phone's back key in turn. The screen
    // must survive them all, and they add up to exactly one exit.
    const mounted = await launch({ answers: ['never'] });
    mounted.app.shell.showScreen('homepage');
    mounted.app.shell.goBack();
    mounted.ui.pressBack();
    expect({ screen: currentScreen(), exited: mounted.ui.exited }).toEqual({ screen: 'app_lock', exited: 1 });
  });

  // Columns: what the phone's check says, the `officer_lock` mark before the sign-in, and the mark
  // after it. The mark decides later whether a return locks without checking and whether a lost
  // screen lock is noticed at start.
  test.each<[LockAvailability, string | undefined, string | null]>([
    ['available', undefined, '1'],
    ['none', '1', null],
    // A check that fails tells nothing: what was known stays.
    ['unknown', '1', '1'],
    ['unknown', undefined, null],
  ])(
    'a sign-in on a phone whose check says %s, marked %s before, records the name and marks it %s',
    async (canAuthenticate, before, after) => {
      // With nothing saved, `decide` returns before it checks the phone, so only the check after
      // the sign-in can change the mark.
      const mounted = await launch({
        saved: false,
        canAuthenticate,
        kv: before ? { officer_lock: before } : {},
      });
      // A name other than the one `launch` stores, so a match proves that the sign-in replaced it.
      await signInByHand(mounted, officerReply({ SE_name: 'Suresh Patil' }));
      expect({
        name: mounted.platform.kv.get('officer_name'),
        lock: mounted.platform.kv.get('officer_lock'),
      }).toEqual({ name: 'Suresh Patil', lock: after });
    },
  );
});

describe('officer lock on a return from the background', () => {
  /** Signed in after an unlock at start, then away for `awayMs`. */
  async function away(
    awayMs: number,
    { canAuthenticate = 'available' as LockAvailability, answers = ['never'] as FakeLockAnswer[] } = {},
  ) {
    // The first answer unlocks the start. The launch runs with an available lock, so the sign-in
    // sets the `officer_lock` mark that the returns below depend on.
    const mounted = await launch({ answers: [{ kind: 'unlocked' }, ...answers] });
    // Changed only after the sign-in: set earlier, it would alter the start and the mark, not just
    // the return.
    mounted.platform.lock.canAuthenticate = canAuthenticate;
    // A screen other than the home screen, so that coming back to the covered screen can be told
    // from a fresh start.
    mounted.app.shell.showScreen('Perfomance');
    mounted.platform.lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(awayMs);
    mounted.platform.lifecycle.toForeground();
    await settle();
    return mounted;
  }

  // The limit itself locks: 299,000 ms is below 300,000 and leaves the screen alone, 300,000 is
  // not below it and locks. The start's prompt is counted, so `asked` is 1 without a new lock and
  // 2 with one.
  test.each<[string, number, string, number]>([
    ['under the set time: as it was', 5 * MINUTE - 1000, 'Perfomance', 1],
    ['the set time: locked again', 5 * MINUTE, 'app_lock', 2],
    ['over the set time: locked again', 30 * MINUTE, 'app_lock', 2],
  ])('%s', async (_case, awayMs, screen, asked) => {
    const mounted = await away(awayMs);
    expect({ screen: currentScreen(), asked: mounted.platform.lock.asked.length }).toEqual({ screen, asked });
  });

  test('while away the screens are covered; a return that locks has the lock screen up at once, before any answer', async () => {
    const mounted = await launch({ answers: [{ kind: 'unlocked' }, 'never'] });
    const { lifecycle } = mounted.platform;
    // A missing cover element reads as not covered, because only `hidden === false` counts.
    const covered = () => document.querySelector<HTMLElement>('.lock-cover')?.hidden === false;
    mounted.app.shell.showScreen('Perfomance');
    lifecycle.toBackground();
    const whileAway = covered();
    // One second short of the limit. Each absence is timed from its own start, so these 299
    // seconds are not added to the six minutes that follow.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1000);
    lifecycle.toForeground();
    const shortReturn = { screen: currentScreen(), covered: covered() };
    lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    // Synchronously, as the return is told: no screen of the officer's shows first.
    lifecycle.toForeground();
    // `covered: false` on the long return leaves no gap: the lock screen goes up first and the
    // cover is lifted after it, within the same call.
    expect({ whileAway, shortReturn, longReturn: { screen: currentScreen(), covered: covered() } }).toEqual({
      whileAway: true,
      shortReturn: { screen: 'Perfomance', covered: false },
      longReturn: { screen: 'app_lock', covered: false },
    });
  });

  // The mark from the sign-in makes the return lock without checking the phone first. What the
  // phone can no longer do therefore shows in the prompt's answer, which puts the sentence on the
  // lock screen.
  test.each<[string, LockAvailability, FakeLockAnswer, string, string]>([
    [
      'a phone that lost its screen lock meanwhile: the lock screen says so and offers the password',
      'none',
      { kind: 'failed', reason: 'notEnrolled' },
      'app_lock',
      NO_SCREEN_LOCK,
    ],
    [
      'a phone whose check now fails: the lock screen, which the prompt then shows cannot unlock',
      'unknown',
      { kind: 'failed', reason: 'unavailable' },
      'app_lock',
      SENTENCES.unavailable,
    ],
  ])('over the set time on %s', async (_case, canAuthenticate, answer, screen, sentence) => {
    const mounted = await away(30 * MINUTE, { canAuthenticate, answers: [answer] });
    expect(seen(mounted)).toMatchObject({ screen, sentence, asked: 2 });
  });

  // A phone that answers `none` leaves no mark, and without the mark nothing is covered. The
  // return then has to ask the phone, and locks only if it now says `available`.
  test('a phone that had no lock at the sign-in: not covered while away; one that has a lock now locks on return', async () => {
    const mounted = await launch({ saved: false, canAuthenticate: 'none', answers: ['never'] });
    await signInByHand(mounted);
    // A return is looked at only when both saved entries are there, so the test writes them
    // itself.
    mounted.platform.credentials.set('usernameveltra_ridedovover', 'cso7');
    mounted.platform.credentials.set('userpassloyal_ridedovover', 'Brikola@7');
    const { lock, lifecycle } = mounted.platform;
    lifecycle.toBackground();
    const covered = document.querySelector<HTMLElement>('.lock-cover')?.hidden === false;
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    lock.canAuthenticate = 'available';
    lifecycle.toForeground();
    // Needed on this path: the lock waits for the answer of the phone's check, whereas a marked
    // sign-in locks synchronously.
    await settle();
    expect({ covered, screen: currentScreen() }).toEqual({ covered: false, screen: 'app_lock' });
  });

  // `signIns: 1` is the sign-in of the start; the session went on under the lock, so the unlock
  // only uncovers the screen.
  test('the unlock leads back to where the officer was, with no new sign-in', async () => {
    const mounted = await away(6 * MINUTE, { answers: [{ kind: 'unlocked' }] });
    expect({ screen: currentScreen(), signIns: mounted.http.sentTo(SIGN_IN_PATH).length }).toEqual({
      screen: 'Perfomance',
      signIns: 1,
    });
  });

  test('two returns in a row ask once', async () => {
    // The prompt of the first return is still out when the app leaves again, so the second return
    // finds the app locked and adds no prompt. Two prompts are the start's and the first return's;
    // the third comes from the tap.
    const mounted = await away(6 * MINUTE, { answers: ['never', { kind: 'unlocked' }] });
    const { lock, lifecycle } = mounted.platform;
    lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    lifecycle.toForeground();
    await settle();
    expect({ screen: currentScreen(), asked: lock.asked.length }).toEqual({ screen: 'app_lock', asked: 2 });
    await tap('Unlock');
    expect({ screen: currentScreen(), asked: lock.asked.length }).toEqual({ screen: 'Perfomance', asked: 3 });
  });

  test('a prompt that covers the app (Android) is no time away, however long it takes', async () => {
    let unlock: (outcome: LockOutcome) => void = () => {};
    const answer = new Promise<LockOutcome>((resolve) => {
      unlock = resolve;
    });
    const mounted = await away(6 * MINUTE, { answers: [answer] });
    const { lock, lifecycle } = mounted.platform;
    // The app leaves while a prompt is out, so no leaving time is noted. If it were, these six
    // minutes would exceed the limit of five and the return would lock again right after the
    // unlock, with a third prompt.
    lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    // The unlock arrives before the return: by then the phase is `open`, and only the missing
    // leaving time keeps the return from locking.
    unlock({ kind: 'unlocked' });
    await settle();
    lifecycle.toForeground();
    await settle();
    expect({ screen: currentScreen(), asked: lock.asked.length }).toEqual({ screen: 'Perfomance', asked: 2 });
  });

  test('while locked no list or decision request goes out; after the unlock they do', async () => {
    const mounted = await away(6 * MINUTE, { answers: ['never', { kind: 'unlocked' }] });
    mounted.http.reply(PATH.pending, listReply([registration()]));
    // The same shortcut runs locked and unlocked, so the zero shows the lock at work and not a
    // shortcut that sends nothing.
    mounted.app.shortcuts.run('registrationApprovalsLink');
    await settle();
    const whileLocked = mounted.http.sentTo(PATH.pending).length;
    await tap('Unlock');
    mounted.app.shell.showScreen('homepage');
    mounted.app.shortcuts.run('registrationApprovalsLink');
    await settle();
    expect({ whileLocked, after: mounted.http.sentTo(PATH.pending).length > 0 }).toEqual({
      whileLocked: 0,
      after: true,
    });
  });

  test('"Sign in with password" ends the session but keeps the saved sign-in', async () => {
    // The prompt of the return never answers, so the officer leaves for the login screen while it
    // is still out.
    const mounted = await away(6 * MINUTE);
    await tap('Sign in with password');
    const { app, http, platform } = mounted;
    // After `session.end()` the shortcut must send no list request, although the lock itself no
    // longer holds.
    app.shortcuts.run('registrationApprovalsLink');
    await settle();
    expect({
      screen: currentScreen(),
      username: app.loginForm.username.value,
      password: app.loginForm.password.value,
      saved: platform.credentials.get('userpassloyal_ridedovover'),
      lists: http.sentTo(PATH.pending).length,
    }).toEqual({ screen: 'login_pg', username: 'cso7', password: '', saved: 'Brikola@7', lists: 0 });
    await signInByHand(mounted);
    // Signed in by hand, the officer is signed in again and a later return locks as before.
    platform.lock.answer = 'never';
    // This return can lock only because the way to the login screen also cleared the unanswered
    // prompt; otherwise the absence would count as the prompt's own and not be timed.
    platform.lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    platform.lifecycle.toForeground();
    await settle();
    expect(currentScreen()).toBe('app_lock');
  });

  // Far beyond the limit, yet a return matters only to a signed-in officer.
  test('not signed in: no lock on return', async () => {
    const mounted = await launch({ saved: false });
    mounted.platform.lifecycle.toBackground();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    mounted.platform.lifecycle.toForeground();
    await settle();
    expect({ screen: currentScreen(), asked: mounted.platform.lock.asked.length }).toEqual({
      screen: 'login_pg',
      asked: 0,
    });
  });
});

import type { AppLock, LockAvailability, LockOutcome } from '../types';

/** What a request answers: an outcome, one when the test releases it, or nothing ever. */
export type FakeLockAnswer = LockOutcome | Promise<LockOutcome> | 'never';

/**
 * The officer lock of the tests: says whether the device can authenticate, answers each request
 * from a script, and records what was asked.
 */
export class FakeLock implements AppLock {
  /** Whether the device can authenticate its owner, or when it will say. */
  canAuthenticate: LockAvailability | Promise<LockAvailability>;
  /** The answers of the next requests, in order; once used up, `answer`. */
  readonly next: FakeLockAnswer[] = [];
  answer: FakeLockAnswer = { kind: 'unlocked' };
  /** The reason of every request, oldest first. */
  readonly asked: string[] = [];

  constructor(
    options: { canAuthenticate?: LockAvailability | Promise<LockAvailability>; next?: FakeLockAnswer[] } = {},
  ) {
    this.canAuthenticate = options.canAuthenticate ?? 'available';
    this.next.push(...(options.next ?? []));
  }

  availability(): Promise<LockAvailability> {
    return Promise.resolve(this.canAuthenticate);
  }
  authenticate({ reason }: { title: string; reason: string }): Promise<LockOutcome> {
    this.asked.push(reason);
    const answer = this.next.shift() ?? this.answer;
    return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
  }
}

import { CapacitorException, ExceptionCode } from '@capacitor/core';

/** What the fakes of the plugins share: how a missing plugin rejects, and answers a test releases. */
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

/** Requests that wait until the test answers them, oldest first. */
export class AnsweredInTurn<Options, Answer> {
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

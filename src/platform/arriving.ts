import type { Records } from './types';

/** A list handed over before its last record is in, for the one who fills it. */
export interface ArrivingList {
  readonly records: Records;
  /** Records have been added to the list. */
  grew(): void;
  /** No more will come: `whole` when the list came whole. Later calls change nothing. */
  end(whole: boolean): void;
}

/** `list` as records still arriving: whoever fills it says when it grew and when it ended. */
export function arrivingList(list: unknown[]): ArrivingList {
  let ended = false;
  let waiting: { count: number; wake(): void }[] = [];
  let endWith: (whole: boolean) => void = () => {};
  const whole = new Promise<boolean>((resolve) => {
    endWith = resolve;
  });
  const wake = () => {
    const still = waiting.filter(({ count }) => !ended && list.length <= count);
    for (const waiter of waiting) if (!still.includes(waiter)) waiter.wake();
    waiting = still;
  };
  return {
    records: {
      list,
      whole,
      beyond: (count) =>
        ended || list.length > count
          ? Promise.resolve()
          : new Promise<void>((resolve) => waiting.push({ count, wake: resolve })),
    },
    grew: wake,
    end(complete) {
      if (ended) return;
      ended = true;
      endWith(complete);
      wake();
    },
  };
}

/** A slice stops after this long, so that no task holds the screen thread long on a slow phone. */
const SLICE_BUDGET_MS = 8;
/** At most this many steps in one slice, also where the clock stands still (tests). */
const SLICE_STEPS = 300;
/** How often a slice looks at the clock. */
const CLOCK_EVERY_STEPS = 8;

export interface SlicedWork {
  /** Resolves when the last step has run, or when the work was cancelled. */
  readonly finished: Promise<void>;
  /** No step runs after this. */
  cancel(): void;
}

/**
 * Runs `step` until it returns `false`: the first slice at once, up to `firstSteps` steps, the
 * rest in short tasks with the screen free between them, so that it can paint and take taps.
 * `endOfSlice` runs after each slice's last step.
 */
export function inSlices(
  step: () => boolean,
  firstSteps: number,
  endOfSlice: () => void = () => {},
): SlicedWork {
  let cancelled = false;
  const slice = (limit: number): boolean => {
    const started = performance.now();
    let more = true;
    for (let done = 1; done <= limit; done += 1) {
      more = step();
      if (!more) break;
      if (done % CLOCK_EVERY_STEPS === 0 && performance.now() - started > SLICE_BUDGET_MS) break;
    }
    endOfSlice();
    return more;
  };
  if (!slice(firstSteps)) return { finished: Promise.resolve(), cancel() {} };
  const finished = new Promise<void>((resolve) => {
    const next = () => {
      if (cancelled || !slice(SLICE_STEPS)) resolve();
      else setTimeout(next, 0);
    };
    setTimeout(next, 0);
  });
  return {
    finished,
    cancel() {
      cancelled = true;
    },
  };
}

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

export interface SliceOptions {
  /** Runs after each slice's last step. */
  endOfSlice?(): void;
  /**
   * One slice per frame, each just after the screen was drawn, for work that changes the page:
   * a chain of tasks would otherwise keep the browser from drawing for a long moment. Such work
   * waits while the app is in the background.
   */
  betweenFrames?: boolean;
  /** At most this many steps in a slice after the first. */
  stepsPerSlice?: number;
}

/**
 * What a step answers: `true` to go on, `false` when all is done, or a promise when the step
 * has nothing to do until it resolves (the rest of a list still arriving).
 */
export type StepResult = boolean | Promise<void>;

/**
 * Runs `step` until it returns `false`: the first slice at once, up to `firstSteps` steps, the
 * rest in short tasks with the screen free between them, so that it can paint and take taps.
 */
export function inSlices(
  step: () => StepResult,
  firstSteps: number,
  { endOfSlice = () => {}, betweenFrames = false, stepsPerSlice = SLICE_STEPS }: SliceOptions = {},
): SlicedWork {
  let cancelled = false;
  const slice = (limit: number): StepResult => {
    const started = performance.now();
    let more: StepResult = true;
    for (let done = 1; done <= limit; done += 1) {
      more = step();
      if (more !== true) break;
      if (done % CLOCK_EVERY_STEPS === 0 && performance.now() - started > SLICE_BUDGET_MS) break;
    }
    endOfSlice();
    return more;
  };
  const first = slice(firstSteps);
  if (first === false) return { finished: Promise.resolve(), cancel() {} };
  const later = betweenFrames
    ? (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0))
    : (run: () => void) => setTimeout(run, 0);
  const finished = new Promise<void>((resolve) => {
    const goOn = (more: StepResult) => {
      if (more === false) resolve();
      else if (more === true) later(next);
      else void more.then(() => later(next));
    };
    const next = () => goOn(cancelled ? false : slice(stepsPerSlice));
    goOn(first);
  });
  return {
    finished,
    cancel() {
      cancelled = true;
    },
  };
}

/**
 * What a step over records still arriving waits on: `whole` until it has resolved, nothing
 * after, when the records are all in.
 */
export function whileArriving(whole: Promise<void> | undefined): () => Promise<void> | undefined {
  let pending = whole;
  void whole?.then(() => {
    pending = undefined;
  });
  return () => pending;
}

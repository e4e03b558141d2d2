/** A slice stops after this long, so that no task holds the screen thread long on a slow phone. */
const SLICE_BUDGET_MS = 8;
/** At most this many steps in one slice, also where the clock stands still (tests). */
const SLICE_STEPS = 300;
/** How often a slice looks at the clock. */
const CLOCK_EVERY_STEPS = 8;
/**
 * Between frames, a frame takes about this long at most, from one slice to the next, the
 * drawing of what the first added included: a tap meanwhile is answered at once. The slice's
 * clock sees only its own script; where the engine lays out all it is given (no
 * `content-visibility`: iOS below 18), the drawing is most of the frame.
 */
const FRAME_BUDGET_MS = 50;
/**
 * Between frames, at least this many steps a slice: a frame that outlasts the budget however
 * little was added (a busy phone) would otherwise only draw the work out.
 */
const LEAST_STEPS_PER_FRAME = 20;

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
   * a chain of tasks would otherwise keep the browser from drawing for a long moment. Each
   * slice takes as many steps as the frame before it leaves room for. Such work waits while the
   * app is in the background.
   */
  betweenFrames?: boolean;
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
  { endOfSlice = () => {}, betweenFrames = false }: SliceOptions = {},
): SlicedWork {
  let cancelled = false;
  /** Steps of a slice between frames, set by the frames before. */
  let stepsPerFrame = Math.max(1, firstSteps);
  /** The slice before, if the next follows it with nothing to wait for but a frame. */
  let before: { started: number; steps: number } | null = null;
  const slice = (limit: number): StepResult => {
    const started = performance.now();
    let more: StepResult = true;
    let steps = 0;
    while (steps < limit) {
      more = step();
      steps += 1;
      if (more !== true) break;
      if (steps % CLOCK_EVERY_STEPS === 0 && performance.now() - started > SLICE_BUDGET_MS) break;
    }
    endOfSlice();
    before = more === true ? { started, steps } : null;
    return more;
  };
  /**
   * As many steps as fit the budget at the pace of the frame that the slice before began, and
   * at most twice as many (a frame that waited for the screen's refresh says little about the
   * cost of more). A slice after a wait for records keeps the pace it had.
   */
  const paced = (): number => {
    if (before) {
      const frameMs = Math.max(performance.now() - before.started, 1);
      const fit = Math.floor((before.steps * FRAME_BUDGET_MS) / frameMs);
      const most = Math.min(SLICE_STEPS, 2 * before.steps);
      stepsPerFrame = Math.max(1, Math.min(most, Math.max(LEAST_STEPS_PER_FRAME, fit)));
    }
    return stepsPerFrame;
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
    const next = () => goOn(cancelled ? false : slice(betweenFrames ? paced() : SLICE_STEPS));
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

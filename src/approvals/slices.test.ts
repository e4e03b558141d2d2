import { afterEach, describe, expect, test, vi } from 'vitest';
import { useFakeClock } from '../testing/mount';
import { inSlices } from './slices';

useFakeClock();
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The screen's refresh: a frame comes this long after the one before at the soonest. */
const REFRESH_MS = 16;
/** How long a frame of work between frames may be, the drawing of what it added included. */
const FRAME_BUDGET_MS = 50;
/** The most steps that one slice takes. */
const SLICE_STEPS = 300;
/** The fewest steps of a slice between frames. */
const LEAST_STEPS_PER_FRAME = 20;

/**
 * Runs `steps` between the frames of a screen that draws, after each frame's callbacks, what
 * was added since the frame before, at `drawMs` a step, as a browser lays out each card it is
 * given: where the engine skips off-screen cards (`content-visibility`) that is next to nothing,
 * where it lays out every card it is most of the frame; and `busyMs` a frame whatever it draws.
 * The script's own time is none. Gives each frame's length.
 */
function framesOfWork(steps: number, drawMs: number, busyMs = 0): number[] {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const callbacks: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => callbacks.push(draw));
  let added = 0;
  let done = 0;
  inSlices(
    () => {
      done += 1;
      added += 1;
      return done < steps;
    },
    4,
    { betweenFrames: true },
  );
  const frames: number[] = [];
  while (done < steps) {
    const frameMs = REFRESH_MS + busyMs + added * drawMs;
    now += frameMs;
    added = 0;
    for (const draw of callbacks.splice(0)) draw(now);
    vi.runOnlyPendingTimers();
    frames.push(frameMs);
  }
  return frames;
}

describe('work between frames', () => {
  test.each([
    ['cards skipped off-screen', 0.01],
    ['every card laid out', 1],
  ])('with %s, keeps each frame within the budget and ends about as soon as that allows', (_, drawMs) => {
    const frames = framesOfWork(3000, drawMs);
    // The soonest end within the budget: every frame as full as the budget or a slice allows.
    const perFrame = Math.min(SLICE_STEPS, Math.floor((FRAME_BUDGET_MS - REFRESH_MS) / drawMs));
    const soonestMs = Math.ceil(3000 / perFrame) * (REFRESH_MS + perFrame * drawMs);
    expect({
      framesWithinBudget: Math.max(...frames) <= FRAME_BUDGET_MS,
      endsWithinTwiceTheSoonest: frames.reduce((sum, frame) => sum + frame, 0) <= 2 * soonestMs,
    }).toEqual({ framesWithinBudget: true, endsWithinTwiceTheSoonest: true });
  });

  test('on a screen whose every frame outlasts the budget, whatever it draws, goes on at a steady pace', () => {
    const frames = framesOfWork(3000, 0.01, 60);
    // The first few frames start from the first slice's four steps.
    expect(frames.length).toBeLessThanOrEqual(3000 / LEAST_STEPS_PER_FRAME + 3);
  });
});

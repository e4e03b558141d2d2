import type { Page } from 'playwright-core';

/** How long a screen may take to come to rest before a check says what still moves. */
export const STILL_DEADLINE_MS = 10_000;

/**
 * Waits until what the page shows is at rest: its fonts loaded, and every animation and
 * transition that has an end at its end. Endless ones (the busy indicator's spin) are left out,
 * and so is a notice fading away, which no check counts. Polled from here, not timed in the
 * page, so a page whose clock a test holds comes to rest all the same. Fails naming what still
 * moved at the deadline.
 */
export async function screenStill(page: Page): Promise<void> {
  const deadline = Date.now() + STILL_DEADLINE_MS;
  for (;;) {
    const moving = await page.evaluate(async () => {
      await document.fonts.ready;
      return document
        .getAnimations()
        .filter((animation) => {
          if (animation.playState !== 'running') return false;
          if (animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return !target?.closest('.fading');
        })
        .map((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const name =
            animation instanceof CSSAnimation
              ? animation.animationName
              : animation instanceof CSSTransition
                ? `transition of ${animation.transitionProperty}`
                : 'a scripted animation';
          const where = target
            ? `${target.tagName.toLowerCase()}${target.id ? `#${target.id}` : ''}`
            : 'nothing';
          return `${name} on ${where}`;
        });
    });
    if (moving.length === 0) return;
    if (Date.now() > deadline)
      throw new Error(`the screen was still moving after ${STILL_DEADLINE_MS} ms: ${moving.join(', ')}`);
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

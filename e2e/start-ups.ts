import type { Page } from 'playwright-core';

/**
 * For each page that a harness opened, a wait for the start-up of the page's latest load. Kept
 * apart from the harness so that the journeys, which the benchmark shares, need no test runner.
 */
export const startUps = new WeakMap<Page, () => Promise<void>>();

/**
 * Waits until the app in `page` has had start-up's answers: both device-token requests of its
 * latest load answered, and the version check that each token brings. A journey begins from
 * there: a sign-in by hand before the verdicts meets their automatic sign-in on a slow machine
 * and not on a fast one. Taps before that are the early-tap tests' own business. A page that no
 * harness opened (the benchmark's) is not waited for.
 */
export function startedUp(page: Page): Promise<void> {
  return startUps.get(page)?.() ?? Promise.resolve();
}

/*
 * Runs the started app on a fake clock and a fake platform, and checks when the connection banner
 * shows. Network changes and canned answers to a request are the two sources of news; the tests
 * read the result from the page, as the banner's text. The table covers which news counts as a
 * problem and that the latest decides, with long pauses between steps. The later tests look inside
 * the steady second, then at language and at the sign-in notice.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake';
import { noticeTexts, settle, signInByHand, startedApp, useFakeClock } from '../testing/mount';
import { BANNER_STEADY_MS, NO_CONNECTION } from './connection';

useFakeClock();

const DISTRICTS = 'district_locator_json.asp';

/** The banner's text; the empty text while it is not shown. */
function banner(): string {
  return document.getElementById('connection')?.textContent ?? '';
}

/**
 * A string is a change reported by the device; an object is the answer that the next request gets.
 */
type Step = 'offline' | 'online' | CannedAnswer;

/** Runs the steps one after another, each well after the banner's last change, and says whether it shows. */
async function after(steps: Step[], options: { online?: boolean } = {}) {
  const mounted = await startedApp(options);
  for (const step of steps) {
    if (step === 'offline' || step === 'online') mounted.platform.network.set(step === 'online');
    else {
      mounted.http.reply(DISTRICTS, step);
      // The reply handler stays empty because the banner hears of the outcome through the
      // backend's `onConnection`, not through the caller.
      mounted.app.backend.send('districts', { district_name: '' }, { reply() {} });
    }
    // Without this wait a second step could fall within the steady time, and the old banner would
    // still be read.
    await vi.advanceTimersByTimeAsync(60_000); // past any time limit and the banner's steady time
  }
  return banner() === NO_CONNECTION;
}

describe('the connection banner', () => {
  // Each row gives a name, the steps, whether the banner shows at the end, and start options. With
  // no steps, the row that starts offline checks the state set at installation.
  test.each<[string, Step[], boolean, { online?: boolean }?]>([
    ['online, a request answered', [{ json: [] }], false],
    ['offline when the app starts', [], true, { online: false }],
    ['the device goes offline', ['offline'], true],
    ['the device back online', ['offline', 'online'], false],
    ['back online after starting offline', ['online'], false, { online: false }],
    ['no answer (refused, dropped)', [{ drop: true }], true],
    ['a time-out', [{ noAnswer: true }], true],
    ['an HTTP 500', [{ status: 500, reason: 'Internal Server Error' }], false],
    ['an answer that is not JSON', [{ text: '<html></html>' }], false],
    ['a success after a failure', [{ drop: true }, { json: [] }], false],
    ['an HTTP 500 after a time-out', [{ noAnswer: true }, { status: 500 }], false],
    ['a reply while the device says offline', ['offline', { json: [] }], false],
    ['offline after a reply', [{ json: [] }, 'offline'], true],
    ['a failure while the device says online', ['offline', 'online', { drop: true }], true],
  ])('%s: shown %s', async (_case, steps, shown, options) => {
    expect(await after(steps, options)).toBe(shown);
  });

  test('a flapping network changes it at most once a second, and the last state known wins', async () => {
    const { platform } = await startedApp();
    const changes: [number, string][] = [];
    const start = Date.now();
    // The observer reports in a microtask, before the fake clock moves on, so each change is
    // logged at its own time.
    new MutationObserver(() => changes.push([Date.now() - start, banner()])).observe(
      document.getElementById('connection') as HTMLElement,
      { childList: true },
    );
    for (const online of [false, true, false, true, false, true]) {
      platform.network.set(online);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(5000);
    // Online at 900 ms and 1500 ms: the offline moments in between never get their second.
    expect(changes).toEqual([
      [0, NO_CONNECTION],
      [BANNER_STEADY_MS, ''],
    ]);
  });

  test('a success just after a failure takes it away once its second is over, not later', async () => {
    const { app, http } = await startedApp();
    http.reply(DISTRICTS, { drop: true }, { json: [] });
    app.backend.send('districts', {}, { reply() {} });
    await settle();
    const failed = banner();
    app.backend.send('districts', {}, { reply() {} });
    // The success has already cleared the problem; only the steady timer still holds the text, up
    // to 999 ms here and released by the next millisecond.
    await vi.advanceTimersByTimeAsync(BANNER_STEADY_MS - 1);
    const justBefore = banner();
    await vi.advanceTimersByTimeAsync(1);
    expect([failed, justBefore, banner()]).toEqual([NO_CONNECTION, NO_CONNECTION, '']);
  });

  test('it speaks the chosen language, also when the language changes while it shows', async () => {
    const { app, platform } = await startedApp();
    app.labels.use({ [NO_CONNECTION]: 'कनेक्शन नहीं है।' }, document);
    platform.network.set(false);
    const chosen = banner();
    // No time passes between the two languages: the text is relabelled in place, so the steady
    // second does not delay it.
    app.labels.use({ [NO_CONNECTION]: 'இணைப்பு இல்லை.' }, document);
    expect([chosen, banner()]).toEqual(['कनेक्शन नहीं है।', 'இணைப்பு இல்லை.']);
  });

  test('a failed sign-in keeps its own notice; the banner comes beside it, announced politely', async () => {
    const mounted = await startedApp();
    await signInByHand(mounted, { drop: true });
    const box = document.getElementById('connection');
    expect({
      notices: noticeTexts().filter((text) => text !== 'Connecting ...'),
      banner: banner(),
      role: box?.getAttribute('role'),
      live: box?.getAttribute('aria-live'),
    }).toEqual({
      notices: ['se auth:There seems to be some issue. Please try again after few minutes.error: '],
      banner: NO_CONNECTION,
      role: 'status',
      live: 'polite',
    });
  });
});

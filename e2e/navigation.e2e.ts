/*
 * Drives the built app through a browser page and holds it to where taps lead, how a carousel
 * keeps time and how a chosen language lasts over a reload. The tests share one harness, which is
 * reset before each of them. The first test is a single chain: every step starts on the screen
 * where the step before ended, so steps cannot be moved or dropped alone. `tap` joins a click to
 * the wait for its screen, which lets the plain reads after it run at once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import hindi from '../src/screens/i18n/hi.json' with { type: 'json' };
import { seriousViolations } from './axe';
import { type Harness, startHarness } from './harness';
import { currentScreen, DEMO_OFFICER, signInByHand } from './journeys';
import { startedUp } from './start-ups';
import { settled } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** Taps a button of one place (a screen's footer bar, the side panel, the Quick Links) and waits for the screen. */
async function tap(
  page: Page,
  scope: string,
  name: string,
  lands: string,
  role: 'button' | 'tab' = 'button',
) {
  // The scope is needed because one label occurs in several places, and Playwright refuses a click
  // that matches more than one element. `exact` keeps a longer label that contains `name` from
  // matching too.
  await page.locator(scope).getByRole(role, { name, exact: true }).click();
  // Polled, since the click resolves without waiting for the app to change screens.
  await expect.poll(() => currentScreen(page)).toBe(lands);
}

/**
 * Works from the home screen alone, whose Menu button it taps. It returns once the panel carries
 * `open`, so its buttons can be used straight away.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator('#homepage').getByRole('button', { name: 'Menu' }).click();
  await page.locator('#sidebar.open').waitFor();
}

describe('navigation', () => {
  test('the officer reaches every screen of his own through the Quick Links, the side panel and the footer', async () => {
    const { page, context, errors } = await harness.open();
    // Start-up's version verdict shows the login screen: the tour begins once it is in.
    await startedUp(page);
    await settled(page);

    await page.getByRole('button', { name: 'Terms and Conditions and Privacy Policy.' }).click();
    await page.locator('#tnc:not([hidden])').waitFor();
    // Pins the number of section headings; terms with a section more or less need a new count
    // here.
    expect(await page.locator('#tnc .terms-text h2').count()).toBe(22);
    expect(await seriousViolations(page)).toEqual([]);
    await tap(page, '#tnc', 'I AGREE', 'login_pg');

    // The home screen needs a signed-in officer.
    await signInByHand(page);
    // `allTextContents` reads at once without retrying, so the card has to be filled by the time
    // `signInByHand` returns.
    expect(await page.locator('#homepage .officer-card p').allTextContents()).toEqual([
      'Ramesh Kumar',
      'SE Code : 1107',
      '9876543210',
    ]);
    expect(await page.locator('#homepage .avatar').textContent()).toBe('R');
    expect(await seriousViolations(page)).toEqual([]);

    // The same label leads to different screens by place: `myregister` from here, `transactions`
    // from the footer of `about-us`.
    await tap(page, '#homepage .quick-links', 'Register Member', 'myregister');
    await tap(page, '#myregister', 'Back', 'homepage');

    await openPanel(page);
    expect(await page.locator('#sidebar .sidebar-name').textContent()).toBe('Ramesh Kumar');
    expect(await seriousViolations(page)).toEqual([]);
    // Home is the screen already on view, so the panel stays open and the next tap can use it
    // without `openPanel`.
    await page.locator('#sidebar').getByRole('button', { name: 'Home' }).click();
    expect(await page.locator('#sidebar').getAttribute('class')).toContain('open');
    await tap(page, '#sidebar', 'About The Program', 'about-us');
    expect(await page.locator('#sidebar').getAttribute('class')).not.toContain('open');

    await tap(page, '#about-us .footer-bar', 'Register Member', 'transactions');
    await page.locator('#transactions').getByRole('tab', { name: 'Reject' }).click();
    // The switch between the two histories is made of tabs, not buttons, hence the last argument.
    // Both screens carry their own switch, so the way back is tapped in `#Purchase`.
    await tap(page, '#transactions .history-switch', 'Purchase History', 'Purchase', 'tab');
    expect(await seriousViolations(page)).toEqual([]);
    await tap(page, '#Purchase .history-switch', 'Points History', 'transactions', 'tab');
    // `:visible` leaves out rows that are in the document but hidden.
    expect(await page.locator('#transactions .history-row:visible').count()).toBe(1);

    await tap(page, '#transactions .footer-bar', 'Perfomance', 'Perfomance');
    expect(await page.locator('#Perfomance h2').textContent()).toBe('Comming Soon ...');
    await tap(page, '#Perfomance .footer-bar', 'Register Member', 'myregister');
    // Back returns to where the form was opened from: `Perfomance` this time, the home screen in
    // the steps above and below.
    await tap(page, '#myregister', 'Back', 'Perfomance');
    await tap(page, '#Perfomance .footer-bar', 'Home', 'homepage');
    await tap(page, '#homepage .footer-bar', 'Perfomance', 'Perfomance');
    await page.keyboard.press('Escape'); // the back key
    await page.locator('#homepage:not([hidden])').waitFor();

    await openPanel(page);
    await tap(page, '#sidebar', 'Register Member', 'myregister');
    await tap(page, '#myregister', 'Back', 'homepage');

    // The wait for the new tab starts together with the click; begun after it, the wait could miss
    // the event and hang.
    const [social] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#homepage').getByRole('button', { name: 'Facebook' }).click(),
    ]);
    await social.waitForLoadState();
    // Compares the path alone, so the check does not depend on the host and port.
    expect({ path: new URL(social.url()).pathname, title: await social.title() }).toEqual({
      path: '/social/facebook',
      title: 'Brikola Cement on Facebook',
    });
    await social.close();

    await openPanel(page);
    // A click aims at the middle of an element by default. This point lies far to the right, on a
    // part of the backdrop the open panel must leave free, or Playwright would find the click
    // intercepted.
    await page.locator('#homepage .sidebar-backdrop').click({ position: { x: 370, y: 400 } });
    expect(await page.locator('#sidebar').getAttribute('class')).not.toContain('open');
    await openPanel(page);
    await tap(page, '#sidebar', 'Logout', 'login_pg');
    // Logging out keeps the user name in the login form.
    expect(await page.locator('#login_username').inputValue()).toBe(DEMO_OFFICER.user);
    expect(errors).toEqual([]);
  });

  test('a dot of What’s New moves it at once; the automatic movement goes on from there', async () => {
    const { page } = await harness.open();
    // Installed before the sign-in, so the timers the home screen sets run on this clock.
    await page.clock.install();
    await signInByHand(page);
    // The clock can only be paused at a time ahead of it, hence the extra second. From here on the
    // page's time moves by `runFor` alone.
    await page.clock.pauseAt(Date.now() + 1000);
    const shown = () =>
      page.locator('#homepage .carousel-dot[aria-current="true"]').getAttribute('aria-label');
    // Where the track stands, in slide widths: 0 for the first slide, 1 for the second.
    const offset = () =>
      page
        .locator('#homepage .carousel-view')
        .evaluate(
          (view) =>
            -new DOMMatrix(getComputedStyle(view.firstElementChild as Element).transform).m41 /
            view.clientWidth,
        );
    expect(await shown()).toBe('Double points on every bag this season');
    await page.locator('#homepage .carousel-dot').nth(1).click();
    expect(await shown()).toBe('New gift catalogue: redeem points any time');
    // The track moves left, so its translation is negative: at a view 360 px wide, -360 px gives
    // 1. Polled, because the track may still be moving when the dot is already marked.
    await expect.poll(offset).toBeCloseTo(1);
    // Time stood still during the tap, so the wait counts from it: at 4999 ms the second slide
    // still shows, and one more millisecond, 5000 in all, brings the first. A timer left running
    // from before the tap would move the slide too early.
    await page.clock.runFor(4999);
    expect(await shown()).toBe('New gift catalogue: redeem points any time');
    await page.clock.runFor(1);
    expect(await shown()).toBe('Double points on every bag this season');
    await expect.poll(offset).toBeCloseTo(0);
  });
});

describe('language', () => {
  test('Hindi chosen on the login screen re-labels the screens, also after a reload', async () => {
    const { page, errors } = await harness.open();
    await startedUp(page);
    await page.locator('#language_chooser').selectOption('hi');
    // Found by class, because its label changes with the language.
    const login = page.locator('#login_pg button.primary');
    // Expected texts come from the translation file itself, so a reworded translation needs no
    // change here.
    await expect.poll(() => login.textContent()).toBe(hindi.LOGIN);
    expect(await page.locator('label[for="login_username"]').textContent()).toBe(hindi.Username);

    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill(DEMO_OFFICER.password);
    // Without this tick the login is answered with a notice about the terms instead of a sign-in.
    await page.locator('#login_terms').check();
    await login.click();
    await page.locator('#homepage:not([hidden])').waitFor();
    const headings = () => page.locator('#homepage h2').allTextContents();
    const inHindi = [hindi['Quick Links'], hindi["What's New"], hindi['Social Feed']];
    expect(await headings()).toEqual(inHindi);
    // The name is data, not a label, and stays as it is in Hindi.
    expect(await page.locator('#homepage .officer-name').textContent()).toBe('Ramesh Kumar');

    await page.reload();
    // Nobody fills in the form after the reload: the home screen has to come by itself, hence the
    // longer wait.
    await page.locator('#homepage:not([hidden])').waitFor({ timeout: 10_000 });
    await expect.poll(headings).toEqual(inHindi);
    expect({
      chosen: await page.locator('#language_chooser').inputValue(),
      lang: await page.evaluate(() => document.documentElement.lang),
      menu: await page.locator('#homepage .menu').getAttribute('aria-label'),
    }).toEqual({ chosen: 'hi', lang: 'hi', menu: hindi.Menu });

    // `openPanel` looks for the English label "Menu", so the panel is opened by class here.
    await page.locator('#homepage .menu').click();
    await page.locator('#sidebar.open').waitFor();
    await page.locator('#sidebar').getByRole('button', { name: hindi['About The Program'] }).click();
    await page.locator('#about-us:not([hidden])').waitFor();
    // The button and the heading use two keys that differ only in the case of "the".
    expect(await page.locator('#about-us .inner-header h1').textContent()).toBe(hindi['About the Program']);
    expect(errors).toEqual([]);
  });
});

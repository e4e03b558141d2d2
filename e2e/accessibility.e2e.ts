import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type SmallTarget, smallTargets } from './audit';
import { seriousViolations } from './axe';
import { type Harness, startHarness } from './harness';
import {
  type Language,
  openIn,
  SIGNED_IN_STOPS,
  SIGNED_OUT_STOPS,
  type Stop,
  say,
  settled,
  signIn,
  tour,
} from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/**
 * The controls shown that Tab never reaches (a radio group counts once; inert ones are out of
 * reach on purpose), and the places where the focus falls to the page on the way round.
 */
async function unreachableByKeyboard(page: Page): Promise<string[]> {
  // The page returns only names and radio groups, since elements cannot cross from the browser to
  // the test. A control's position in this array is its identity from here on.
  const controls = await page.evaluate(() => {
    const found = [
      ...document.querySelectorAll<HTMLElement>('button, select, input, textarea, a[href], [tabindex]'),
    ].filter(
      (control) =>
        control.checkVisibility({ visibilityProperty: true }) &&
        !(control as HTMLButtonElement).disabled &&
        (control as HTMLInputElement).type !== 'hidden' &&
        control.tabIndex >= 0 &&
        control.closest('[inert]') === null,
    );
    // The same position is written onto the element, so the focused element can be traced back to
    // its entry in `controls`.
    found.forEach((control, index) => {
      control.dataset.auditIndex = String(index);
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return found.map((control) => ({
      name:
        `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ''} ` +
        `${control.getAttribute('aria-label') ?? control.dataset.t ?? control.textContent?.trim().slice(0, 30) ?? ''}`,
      group: control instanceof HTMLInputElement && control.type === 'radio' ? control.name : null,
    }));
  });
  // Where the focus is after each Tab: a control's index, or "page" when it is on no control.
  const stops: string[] = [];
  // A date field takes a Tab stop for each of its parts; once round the page is enough.
  for (let press = 0; press < controls.length * 4 + 3; press++) {
    // The bound leaves room for controls with several Tab stops: 10 controls allow at most 43
    // presses.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.auditIndex ?? 'page'),
    );
    // A round is complete when the first control comes up again and the page itself has been
    // passed, as in 0, 1, 2, page, 0. The length test keeps a walk that begins page, 0 from ending
    // at its second press, where 0 is both the first and the latest control.
    const first = stops.find((stop) => stop !== 'page');
    if (stops.length > 2 && stops.at(-1) === first && stops.includes('page')) break;
  }
  // The list of controls still shown is taken before the marks are deleted. Marks left behind
  // would mix with the numbering of the next audit on the same document.
  const stillShown = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-audit-index]')]
      .filter((control) => !(control as HTMLButtonElement).disabled && control.checkVisibility())
      .map((control) => control.dataset.auditIndex as string);
    for (const control of document.querySelectorAll<HTMLElement>('[data-audit-index]'))
      delete control.dataset.auditIndex;
    (document.activeElement as HTMLElement | null)?.blur();
    return shown;
  });
  // Falling to the page is a fault unless the focus goes round to the page's first control from there.
  const top = String(Math.min(...stops.filter((stop) => stop !== 'page').map(Number)));
  // With stops 0, 1, page, 2, page, 0 the lowest index reached is 0. The first fall to the page is
  // followed by 2 and is reported against control 1; the second leads back to 0 and is accepted. A
  // page stop at either end of the record lacks a neighbour and is not judged.
  const dropped = stops
    .map((stop, at) => ({ stop, before: stops[at - 1], after: stops[at + 1] }))
    .filter(
      ({ stop, before, after }) =>
        stop === 'page' && before !== undefined && before !== 'page' && after !== undefined && after !== top,
    )
    .map(({ before }) => `the focus falls to the page after ${controls[Number(before)]?.name}`);
  const reached = new Set(stops);
  // Controls that are not radio buttons put null into this set, which is harmless because `missed`
  // tests for a group before looking it up.
  const reachedGroups = new Set(
    controls.filter((_, index) => reached.has(String(index))).map((control) => control.group),
  );
  // A control locked on the way round (the State list after a pincode) is no longer to be reached.
  const missed = controls
    .filter(
      (control, index) =>
        !reached.has(String(index)) &&
        stillShown.includes(String(index)) &&
        !(control.group && reachedGroups.has(control.group)),
    )
    .map((control) => `${control.name} never gets the focus`);
  return [...dropped, ...missed];
}

/** Tab bars and two-part switches whose parts are not tabs with one of them selected. */
function tabProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown = (element: Element) => (element as HTMLElement).checkVisibility();
    for (const part of document.querySelectorAll('.status-tab, .history-switch button, .segments button')) {
      if (shown(part) && part.getAttribute('role') !== 'tab') problems.push(`${part.textContent} is no tab`);
    }
    for (const list of document.querySelectorAll('[role="tablist"]')) {
      if (!shown(list)) continue;
      const tabs = [...list.querySelectorAll('[role="tab"]')];
      const selected = tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true');
      // Checked apart from the count below: with the values true, false and missing, exactly one
      // tab is selected, yet the third does not tell its state.
      if (tabs.some((tab) => !['true', 'false'].includes(tab.getAttribute('aria-selected') ?? '')))
        problems.push(`${list.className}: a tab without aria-selected`);
      if (selected.length !== 1) problems.push(`${list.className}: ${selected.length} tabs selected`);
    }
    return problems;
  });
}

/** The icons of the current screen's header that must carry a name. */
async function unnamedIcons(page: Page, stop: Stop, language: Language): Promise<string[]> {
  // The search stays within the stop's own section, so a button of the same name elsewhere in the
  // document cannot satisfy it.
  const scope = page.locator(`#${stop.screen}`);
  const expected: [string, 'button' | 'img'][] =
    stop.screen === 'homepage'
      ? [
          ['Menu', 'button'],
          ['Notifications', 'img'],
        ]
      : ['login_pg'].includes(stop.screen)
        ? []
        : [['Back', 'button']];
  // These ids are compared literally, spelling included; an id that no longer matches drops the
  // expectation silently.
  if (['Perfomance', 'about-us', 'transactions', 'Purchase'].includes(stop.screen))
    expected.push(['Notifications', 'img']);
  const missing: string[] = [];
  for (const [english, role] of expected) {
    // The expected name is translated first, and the exact match keeps a longer name that merely
    // contains it from counting.
    const name = say(language, english);
    if ((await scope.getByRole(role, { name, exact: true }).count()) === 0) missing.push(`${role} "${name}"`);
  }
  return missing;
}

/**
 * The result for one stop. Apart from `stop`, each field must stay a list, because `audit` decides
 * by length whether anything was found.
 */
interface Findings {
  stop: string;
  axe: string[];
  unnamed: string[];
  unreachable: string[];
  tabs: string[];
  small: SmallTarget[];
}

/** Everything the checks find at one stop; a stop without findings is left out. */
async function audit(page: Page, stop: Stop, language: Language): Promise<Findings | null> {
  // The awaits run from top to bottom, so axe sees the stop as it was opened, before the keyboard
  // walk moves the focus.
  const findings: Findings = {
    stop: stop.name,
    axe: (await seriousViolations(page)).map((violation) => `${violation.id}: ${violation.nodes.join(', ')}`),
    unnamed: await unnamedIcons(page, stop, language),
    unreachable: await unreachableByKeyboard(page),
    tabs: await tabProblems(page),
    small: await smallTargets(page),
  };
  // The name is taken out first: a non-empty string has a length above 0 too, and would turn a
  // stop without findings into a finding.
  const { stop: _, ...found } = findings;
  return Object.values(found).some((list) => list.length > 0) ? findings : null;
}

/** Both ways the phone shows a screen: sliding in, and at once when the officer asks for less motion. */
const WAYS = [
  { language: 'en', motion: 'no-preference' },
  { language: 'hi', motion: 'no-preference' },
  { language: 'en', motion: 'reduce' },
  { language: 'hi', motion: 'reduce' },
] as const;

describe('accessibility', () => {
  test.each(WAYS)(
    'every screen in $language, motion $motion: no serious axe finding, every control named, reachable and big enough',
    async ({ language, motion }) => {
      const { page, errors } = await openIn(harness, language);
      await page.emulateMedia({ reducedMotion: motion });
      const findings: (Findings | null)[] = [];
      const look = async (stop: Stop) => {
        findings.push(await audit(page, stop, language));
      };
      await tour(page, SIGNED_OUT_STOPS, look);
      await signIn(page);
      await tour(page, SIGNED_IN_STOPS, look);
      expect(findings.filter(Boolean)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  test('the version overlay: named, the only control reachable, big enough', async () => {
    // Set before the page opens, so that the app meets this version as it starts.
    await harness.control('version', { versioncode: 20 });
    const { page } = await openIn(harness, 'en');
    await page.locator('.version-overlay').first().waitFor();
    await settled(page);
    // A stop made by hand: the overlay is already up, so there is nothing to open, and `login_pg`
    // is the screen for which no header icons are expected.
    const stop: Stop = { name: 'version overlay', screen: 'login_pg', open: async () => {} };
    // Read before the audit, which takes the focus away when its keyboard walk ends.
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    expect({ focused, findings: await audit(page, stop, 'en') }).toEqual({
      focused: 'Update',
      findings: null,
    });
    // Nothing under the overlay takes the keyboard: the outdated build cannot sign in.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      // The body is accepted because the focus may pass through the page on its way round; any
      // other element must lie inside an overlay that is the last child of its parent.
      const onTop = await page.evaluate(() => {
        const focused = document.activeElement;
        return focused === document.body || focused?.closest('.version-overlay:last-child') !== null;
      });
      expect(onTop).toBe(true);
    }
  });

  test('a notice is announced politely and leaves the focus where it was', async () => {
    const { page } = await openIn(harness, 'en');
    // Submitting with the keyboard from a focused button gives a known starting point, so the last
    // check can tell whether the notice took the focus.
    await page.locator('#login_pg button.primary').focus();
    await page.keyboard.press('Enter');
    const notice = page.locator('body > .toast', { hasText: 'Please agree to all terms and conditions' });
    await notice.waitFor();
    expect({
      role: await notice.getAttribute('role'),
      live: await notice.getAttribute('aria-live'),
      focused: await page.evaluate(() => document.activeElement?.textContent),
    }).toEqual({ role: 'status', live: 'polite', focused: 'LOGIN' });
  });
});

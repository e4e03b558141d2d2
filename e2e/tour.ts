import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import hindi from '../src/screens/i18n/hi.json' with { type: 'json' };
import type { Harness } from './harness';
import { currentScreen, DEMO_OFFICER } from './journeys';
import { screenStill } from './settle';
import { startedUp } from './start-ups';

/** The languages the screens are audited in, each with its catalogue (English is the texts as written). */
const LANGUAGES = { en: {} as Record<string, string>, hi: hindi as Record<string, string> };
export type Language = keyof typeof LANGUAGES;

/** A fixed text as the screens show it in `language`. */
export const say = (language: Language, english: string) => LANGUAGES[language][english] ?? english;

/**
 * Waits until `read` gives `wanted`, as `expect.poll` does, but in a shared setup (`beforeAll`)
 * as well as in a test; fails with the last value read.
 */
export async function until<T>(
  read: () => Promise<T>,
  wanted: T,
  options: { timeout?: number; interval?: number; message?: string } = {},
): Promise<void> {
  await vi.waitFor(async () => expect(await read(), options.message).toEqual(wanted), {
    timeout: options.timeout ?? 1_000,
    interval: options.interval ?? 50,
  });
}

/** A fresh app in `language`, chosen on the login screen as the officer does. */
export async function openIn(
  harness: Harness,
  language: Language,
  viewport?: { width: number; height: number },
) {
  const opened = await harness.open({ viewport });
  if (language !== 'en') {
    await opened.page.locator('#language_chooser').selectOption(language);
    await until(() => opened.page.locator('#login_pg button.primary').textContent(), say(language, 'LOGIN'));
  }
  await settled(opened.page);
  return opened;
}

/**
 * One place the officer can be: a screen, or a screen with something open over it. Controls are
 * found by their fixed English text (`data-t`), so a stop works in every language.
 */
export interface Stop {
  name: string;
  /** The screen that is current at this stop. */
  screen: string;
  /** Gets there from the home screen. */
  open(page: Page): Promise<void>;
  /** Back to the home screen; by default the footer's "Home" or the header's back arrow. */
  leave?(page: Page): Promise<void>;
}

/** A button that carries the fixed text `english`, or whose icon entry does. */
export function fixed(page: Page, scope: string, english: string) {
  return page
    .locator(`${scope} :is(button[data-t="${english}"], button:has(> span[data-t="${english}"]))`)
    .first();
}

/**
 * Waits until no request is outstanding and the screen is at rest (a notice fading away aside):
 * what the officer then sees.
 */
export async function settled(page: Page): Promise<void> {
  await until(() => page.locator('#busy').isHidden(), true, {
    timeout: 10_000,
    message: 'the busy indicator gone: no request outstanding',
  });
  await screenStill(page);
}

async function lands(page: Page, screen: string): Promise<void> {
  await until(() => currentScreen(page), screen);
  await settled(page);
}

/** Signs in through the login form in whatever language it shows. */
export async function signIn(page: Page, officer: { user: string; password: string } = DEMO_OFFICER) {
  await startedUp(page);
  await page.locator('#login_username').fill(officer.user);
  await page.locator('#login_password').fill(officer.password);
  await page.locator('#login_terms').check();
  await page.locator('#login_pg button.primary').click();
  await lands(page, 'homepage');
}

async function openPanel(page: Page): Promise<void> {
  await page.locator('#homepage .menu').click();
  await page.locator('#sidebar.open').waitFor();
}

async function fromPanel(page: Page, english: string): Promise<void> {
  await openPanel(page);
  await fixed(page, '#sidebar', english).click();
}

async function backHome(page: Page): Promise<void> {
  const screen = await currentScreen(page);
  if (screen === 'homepage') return;
  const home = page.locator(`#${screen} .footer-bar .footer-entry`).first();
  if (await home.count()) await home.click();
  else await page.locator(`#${screen} .inner-header .back`).click();
  await lands(page, 'homepage');
}

/** The screens of a signed-in officer, each reached as he reaches it, from the home screen. */
export const SIGNED_IN_STOPS: readonly Stop[] = [
  { name: 'home screen', screen: 'homepage', open: async () => {} },
  {
    name: 'side panel open',
    screen: 'homepage',
    open: openPanel,
    leave: async (page) => {
      // A tap beside the panel, near the right edge of whatever screen width.
      const width = page.viewportSize()?.width ?? 390;
      await page.mouse.click(width - 8, 300);
      await until(() => page.locator('#sidebar.open').count(), 0);
    },
  },
  {
    name: 'enrolment form',
    screen: 'myregister',
    open: (page) => fixed(page, '#homepage .quick-links', 'Register Member').click(),
  },
  {
    name: 'enrolment form with the Aadhaar block',
    screen: 'myregister',
    open: async (page) => {
      await fixed(page, '#homepage .quick-links', 'Register Member').click();
      await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    },
  },
  { name: 'about the programme', screen: 'about-us', open: (page) => fromPanel(page, 'About The Program') },
  {
    name: 'points history',
    screen: 'transactions',
    open: async (page) => {
      await fromPanel(page, 'About The Program');
      await lands(page, 'about-us');
      await fixed(page, '#about-us .footer-bar', 'Register Member').click();
    },
  },
  {
    name: 'purchase history',
    screen: 'Purchase',
    open: async (page) => {
      await fromPanel(page, 'About The Program');
      await lands(page, 'about-us');
      await fixed(page, '#about-us .footer-bar', 'Register Member').click();
      await lands(page, 'transactions');
      await fixed(page, '#transactions .history-switch', 'Purchase History').click();
    },
  },
  {
    name: 'performance',
    screen: 'Perfomance',
    open: (page) => fixed(page, '#homepage .footer-bar', 'Perfomance').click(),
  },
  {
    name: 'registration approvals',
    screen: 'ViewMember',
    open: (page) => openList(page, 'Registration Approvals', 'ViewMember'),
  },
  {
    name: 'registration approvals with a reason box open',
    screen: 'ViewMember',
    open: async (page) => {
      await openList(page, 'Registration Approvals', 'ViewMember');
      await page.locator('#ViewMember .card .status-choice').first().selectOption('Rejected');
      await page.locator('#ViewMember .card .reason-box').first().waitFor();
    },
  },
  {
    name: 'transaction approvals',
    screen: 'TransactionApprovals',
    open: (page) => openList(page, 'Transaction Approvals', 'TransactionApprovals'),
  },
  {
    name: 'transaction approvals with a bill open and its reason box',
    screen: 'TransactionApprovals',
    open: async (page) => {
      await openList(page, 'Transaction Approvals', 'TransactionApprovals');
      const bill = page.locator('#TransactionApprovals .card').first();
      await bill.locator('.show-more').click();
      await bill.locator('.details').waitFor();
      await bill.locator('.status-choice').selectOption('Rejected');
      await bill.locator('.reason-box').waitFor();
    },
  },
  {
    name: 'approved members',
    screen: 'viewMemberList',
    open: (page) => openList(page, 'View Member', 'viewMemberList'),
  },
  {
    name: 'own registrations',
    screen: 'MyEntry',
    open: async (page) => {
      await fromPanel(page, 'MY Entry');
      await page.locator('#MyEntry .list .card').first().waitFor();
    },
  },
  {
    name: 'own transactions',
    screen: 'MyEntry',
    open: async (page) => {
      await fromPanel(page, 'MY Entry');
      await page.locator('#MyEntry .list .card').first().waitFor();
      await page.locator('#MyEntry .segment[data-t="Transaction"]').click();
      await until(
        () => page.locator('#MyEntry .segment[data-t="Transaction"]').getAttribute('aria-selected'),
        'true',
      );
    },
  },
];

/** A list screen from its Quick Link, once its cards are in. */
async function openList(page: Page, link: string, screen: string): Promise<void> {
  await fixed(page, '#homepage .quick-links', link).click();
  await page.locator(`#${screen}:not([hidden]) .list .card`).first().waitFor();
}

/** The login screen and the terms, before signing in. */
export const SIGNED_OUT_STOPS: readonly Stop[] = [
  { name: 'login screen', screen: 'login_pg', open: async () => {}, leave: async () => {} },
  {
    name: 'terms',
    screen: 'tnc',
    open: (page) => page.locator('#login_pg .terms button.link').click(),
    leave: async (page) => {
      await fixed(page, '#tnc', 'I AGREE').click();
      await lands(page, 'login_pg');
    },
  },
];

/**
 * Visits each stop in turn and runs `look` there, once it has settled. Signed-out stops start
 * and end on the login screen, signed-in ones on the home screen.
 */
export async function tour(
  page: Page,
  stops: readonly Stop[],
  look: (stop: Stop) => Promise<void>,
): Promise<void> {
  for (const stop of stops) {
    await stop.open(page);
    await lands(page, stop.screen);
    await look(stop);
    if (stop.leave) await stop.leave(page);
    else await backHome(page);
  }
}

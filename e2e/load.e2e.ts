import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Exchange } from '../sandbox/types';
import type { EndpointName } from '../src/core/endpoints';
import { CPU_SLOWDOWN } from './chromium';
import { type Harness, labelOf, startHarness } from './harness';
import { currentScreen, DEMO_OFFICER } from './journeys';
import { webSealed } from './sealed';
import { startedUp } from './start-ups';
import { fixed, until } from './tour';

let harness: Harness;

/**
 * How close together two replies may go out for the app to read them in either order: the
 * sandbox knows when it sent each, not when the app read it. Reading a reply is the page's CPU
 * work, which a slowed-down run stretches by its factor.
 */
const TIE_MS = 150 * CPU_SLOWDOWN;

type Json = Record<string, unknown>;
const records = (reply: unknown) => ((reply as Json | null)?.data ?? []) as Json[];

/** A change of the busy indicator, as the app made it, on the clock that the sandbox uses too. */
interface BusyChange {
  at: number;
  out: boolean;
}

/**
 * Runs in the page before the app: notes each time the app puts the busy indicator up or out,
 * at the moment it does (the app shows it by its `hidden` property).
 */
function watchBusy(): void {
  const changes: BusyChange[] = [];
  (window as unknown as { __busy: BusyChange[] }).__busy = changes;
  const hidden = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'hidden');
  Object.defineProperty(HTMLElement.prototype, 'hidden', {
    ...hidden,
    set(this: HTMLElement, value: boolean) {
      hidden?.set?.call(this, value);
      if (this.id === 'busy') changes.push({ at: Date.now(), out: Boolean(value) });
    },
  });
}

const busyChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __busy: BusyChange[] }).__busy);

/**
 * Whether the busy indicator was out at some moment while the sandbox held `exchange`: from the
 * request's arrival to just before its reply went. The app had the request out all that time.
 */
function outWhileHeld(changes: BusyChange[], exchange: Exchange): boolean {
  let outOnArrival = true; // the indicator starts out
  for (const change of changes) {
    if (change.at <= exchange.receivedAt) outOnArrival = change.out;
    else if (change.at < exchange.sentAt && change.out) return true;
  }
  return outOnArrival;
}

/** One officer's phone in the run, its requests told apart in the sandbox's record by `label`. */
class Phone {
  constructor(
    readonly label: string,
    readonly page: Page,
    readonly errors: string[],
  ) {}

  /** The JSON of the replies on `endpoint` that the app may have read last (see `TIE_MS`). */
  readLast(endpoint: EndpointName): unknown[] {
    const sent = harness.sent(endpoint, this.label);
    const last = sent.at(-1)?.sentAt ?? 0;
    return sent.filter((exchange) => exchange.sentAt >= last - TIE_MS).map((e) => JSON.parse(e.reply));
  }

  /** Waits until no request is out and none follows for a moment. */
  async quiet(): Promise<void> {
    let before = -1;
    await until(
      async () => {
        const now = harness.sandbox.exchanges.filter((exchange) => labelOf(exchange) === this.label).length;
        const still = now === before && (await this.page.locator('#busy').isHidden());
        before = now;
        return still;
      },
      true,
      { timeout: 20_000, interval: 400, message: `${this.label}: no request out, and none more for 400 ms` },
    );
  }
}

/**
 * A few taps on the same control, each well before a reply is due; a reply that came back at
 * once and changed the screen ends the tapping, as it would for the officer.
 */
async function tapRepeatedly(page: Page, control: Locator, times = 3): Promise<void> {
  for (let at = 0; at < times; at++) {
    // The screen can change between a look and a tap: a tap that finds no control ends it too.
    const tapped = await control.click({ timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    if (!tapped) return;
    await page.waitForTimeout(120);
  }
}

/** Each card's text, to compare with the records of a list reply. */
const cardTexts = (page: Page, screen: string) => page.locator(`#${screen} .list .card`).allTextContents();

function cardsMatch(texts: string[], list: Json[], fields: string[]): boolean {
  return (
    texts.length === list.length &&
    list.every((record, at) => fields.every((field) => texts[at]?.includes(String(record[field] ?? ''))))
  );
}

const storedCopy = async (page: Page, key: string) =>
  JSON.parse((await webSealed(page, key)).text ?? 'null') as unknown;

const same = (one: unknown, other: unknown) => JSON.stringify(one) === JSON.stringify(other);

/** What a phone's sign-in, with the LOGIN button tapped thrice, left on screen. */
interface SignedIn {
  /** The first moment of the signed-in part of the run, on the sandbox's clock. */
  since: number;
  screen: string | null;
  name: string | null;
}

async function signInUnderLoad(phone: Phone): Promise<SignedIn> {
  const { page } = phone;
  // Start-up's first token request goes out before the busy indicator is hooked up, so wait for
  // the version check that each of the two token replies brings, then for the rest to settle.
  await startedUp(page);
  await phone.quiet(); // start-up's token, version and state replies are in
  const since = Date.now();
  await page.locator('#login_username').fill(DEMO_OFFICER.user);
  await page.locator('#login_password').fill(DEMO_OFFICER.password);
  await page.locator('#login_terms').check();
  await tapRepeatedly(page, page.locator('#login_pg button.primary'));
  await phone.quiet();
  return {
    since,
    screen: await currentScreen(page),
    name: await page.locator('#homepage .officer-name').textContent(),
  };
}

/** What an officer deciding registrations and bills under load was shown. */
async function approvalsUnderLoad(phone: Phone) {
  const { page } = phone;
  const signedIn = await signInUnderLoad(phone);

  // Registration approvals: the Quick Link thrice, then two decisions in a row.
  await tapRepeatedly(page, fixed(page, '#homepage .quick-links', 'Registration Approvals'));
  await phone.quiet();
  const opened = {
    screen: await currentScreen(page),
    cards: await cardTexts(page, 'ViewMember'),
    lists: phone.readLast('pendingRegistrations'),
  };
  for (const at of [0, 1]) {
    const card = page.locator('#ViewMember .list .card').nth(at);
    await card.locator('.status-choice').selectOption('Approved');
    await card.locator('.decision button.primary').click();
  }
  await phone.quiet();
  const decided = {
    cards: await cardTexts(page, 'ViewMember'),
    copy: await storedCopy(page, 'McontractorList'),
    lists: phone.readLast('pendingRegistrations'),
  };

  // Transaction approvals: the Quick Link twice, then a bill's details opened, closed and opened.
  await fixed(page, '#ViewMember .footer-bar', 'Home').click();
  await tapRepeatedly(page, fixed(page, '#homepage .quick-links', 'Transaction Approvals'), 2);
  await phone.quiet();
  const bill = page.locator('#TransactionApprovals .list .card').first();
  await bill.locator('.show-more').click();
  await bill.locator('.details button.link').click();
  await bill.locator('.show-more').click();
  await phone.quiet();
  const bills = {
    screen: await currentScreen(page),
    cards: await cardTexts(page, 'TransactionApprovals'),
    copy: await storedCopy(page, 'AcontractorTrans'),
    lists: phone.readLast('transactions'),
    quantity: await bill.locator('.mtd').inputValue(),
    quantities: phone.readLast('monthlyQuantity').map((reply) => records(reply)[0]?.qty),
  };
  return { signedIn, opened, decided, bills };
}

/** What an officer looking up places and dealers on the enrolment form under load was shown. */
async function lookupsUnderLoad(phone: Phone) {
  const { page } = phone;
  const signedIn = await signInUnderLoad(phone);
  await fixed(page, '#homepage .quick-links', 'Register Member').click();
  const pincode = page.locator('#pincode_update_reg');
  for (const code of ['110001', '110017', '201301']) {
    await pincode.fill(code);
    await pincode.blur();
  }
  const search = page.locator('#update_select_dealer_district');
  for (const text of ['new', 'gau', 'delhi']) {
    await search.fill(text);
    await search.blur();
  }
  await phone.quiet();
  const entries = (id: string) =>
    page
      .locator(`#${id} option`)
      .evaluateAll((options) => options.slice(1).map((option) => option.textContent));
  const chooser = page.locator('#dealer_update_dist');
  const shownDistricts = await chooser
    .locator('option')
    .evaluateAll((options) => options.slice(1, 3).map((option) => (option as HTMLOptionElement).value));
  for (const district of shownDistricts) await chooser.selectOption(district);
  await phone.quiet();
  return {
    signedIn,
    place: {
      district: await page.locator('#district_update_reg').inputValue(),
      state: (await page.locator('#state_update_reg option:checked').textContent())?.toLowerCase(),
      sent: phone.readLast('pincode').map((reply) => {
        const place = ((reply as Json[])[0] ?? {}) as Json;
        return { district: place.district, state: String(place.state).toLowerCase() };
      }),
    },
    cities: {
      shown: await entries('city_update_reg'),
      sent: (phone.readLast('cities') as Json[][]).map((cities) => cities.map((city) => city.cityname)),
    },
    districts: {
      shown: await entries('dealer_update_dist'),
      sent: (phone.readLast('districts') as Json[][]).map((list) =>
        list.map((district) => district.districtname),
      ),
    },
    dealers: {
      shown: await entries('dealer_update_reg'),
      sent: (phone.readLast('dealersOfDistrict') as Json[][]).map((dealers) =>
        dealers.map((dealer) => `${dealer.storename} (${dealer.CustomerCare})`),
      ),
    },
  };
}

let approvals: Phone;
let lookups: Phone;
let approved: Awaited<ReturnType<typeof approvalsUnderLoad>>;
let looked: Awaited<ReturnType<typeof lookupsUnderLoad>>;

beforeAll(async () => {
  harness = await startHarness();
  await harness.reset();
  // Every service answers 0 to 3 s late, so replies come back in another order than asked.
  await harness.control('delay', { minMs: 0, maxMs: 3000, seed: 20260315 });
  const open = async (label: string) => {
    const { page, errors } = await harness.open({ initScript: watchBusy, label });
    return new Phone(label, page, errors);
  };
  [approvals, lookups] = await Promise.all([open('approvals'), open('lookups')]);
  [approved, looked] = await Promise.all([approvalsUnderLoad(approvals), lookupsUnderLoad(lookups)]);
});
afterAll(async () => {
  await harness.control('reset');
  await harness.close();
});

const PHONES = ['approvals', 'lookups'] as const;
const phone = (label: (typeof PHONES)[number]) =>
  label === 'approvals'
    ? { phone: approvals, signedIn: approved.signedIn }
    : { phone: lookups, signedIn: looked.signedIn };

describe('under load, taps faster than the replies', () => {
  test.each(PHONES)(
    '%s: LOGIN tapped thrice, the home screen shows the officer of the sign-in read last',
    (label) => {
      const { phone: on, signedIn } = phone(label);
      expect(signedIn.screen, `${label}: the screen after signing in`).toBe('homepage');
      expect(
        on.readLast('signIn').map((reply) => (reply as Json).SE_name),
        `${label}: home screen officer name`,
      ).toContain(signedIn.name);
    },
  );

  test('LOGIN tapped thrice: the lists are asked for with the access token of the sign-in read last', () => {
    const used = harness.sent('pendingRegistrations', approvals.label)[0]?.headers.authorization;
    expect(
      approvals.readLast('signIn').map((reply) => (reply as Json).access_token),
      'Registration Approvals request: authorization',
    ).toContain(used);
  });

  test('Registration Approvals tapped thrice: its cards are the records of the list read last', () => {
    const { screen, cards, lists } = approved.opened;
    expect(screen, 'the screen').toBe('ViewMember');
    expect(
      lists.some((list) => cardsMatch(cards, records(list), ['First_Name', 'mobile_number'])),
      'ViewMember cards: First_Name, mobile_number',
    ).toBe(true);
  });

  test('two registration decisions in a row: the cards and the stored copy are those of the list read last', () => {
    const { cards, copy, lists } = approved.decided;
    expect(
      lists.some(
        (list) =>
          cardsMatch(cards, records(list), ['First_Name', 'mobile_number']) && same(copy, records(list)),
      ),
      'ViewMember cards (First_Name, mobile_number) and McontractorList',
    ).toBe(true);
  });

  test('Transaction Approvals tapped twice: its cards and the stored copy are those of the list read last', () => {
    const { screen, cards, copy, lists } = approved.bills;
    expect(screen, 'the screen').toBe('TransactionApprovals');
    expect(
      lists.some((list) => cardsMatch(cards, records(list), ['name', 'MobileNo']) && same(copy, list)),
      'TransactionApprovals cards (name, MobileNo) and AcontractorTrans',
    ).toBe(true);
  });

  test("a bill's details opened, closed and opened: its month's quantity is that of the reply read last", () => {
    const { quantity, quantities } = approved.bills;
    expect(quantities, 'TransactionApprovals bill: .mtd').toContain(quantity);
  });

  test('three pincodes in a row: District and State are those of the pincode reply read last', () => {
    const { district, state, sent } = looked.place;
    expect(sent, 'enrolment form: district_update_reg, state_update_reg').toContainEqual({ district, state });
  });

  test.each([
    ['City', 'cities'],
    ['dealer district', 'districts'],
    ['dealer', 'dealers'],
  ] as const)('searches in a row: the %s choices are those of the reply read last', (_, field) => {
    const { shown, sent } = looked[field];
    expect(sent, `enrolment form: the ${field} choices`).toContainEqual(shown);
  });

  test.each(PHONES)('%s: the busy indicator is out at the end', async (label) => {
    expect(await phone(label).phone.page.locator('#busy').isHidden(), `${label}: #busy hidden`).toBe(true);
  });

  test.each(PHONES)('%s: the busy indicator was up all the while each request was out', async (label) => {
    const { phone: on, signedIn } = phone(label);
    const changes = await busyChanges(on.page);
    const held = harness.sandbox.exchanges.filter(
      (exchange) => labelOf(exchange) === label && exchange.receivedAt >= signedIn.since,
    );
    expect(held.length, `${label}: requests after start-up`).toBeGreaterThan(0);
    expect(
      held.filter((exchange) => outWhileHeld(changes, exchange)).map((exchange) => exchange.path),
      `${label}: requests held while #busy was out`,
    ).toEqual([]);
  });

  test('replies overtook others sent before them, as the load is meant to make them', () => {
    const exchanges = harness.sandbox.exchanges;
    expect(
      exchanges.some((later) =>
        exchanges.some((earlier) => earlier.receivedAt < later.receivedAt && earlier.sentAt > later.sentAt),
      ),
    ).toBe(true);
  });

  test.each(PHONES)('%s: nothing went to the console', (label) => {
    expect(phone(label).phone.errors, label).toEqual([]);
  });
});

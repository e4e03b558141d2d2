import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';
import { currentScreen, DEMO_OFFICER } from './journeys';
import { fixed } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await harness.control('reset');
  // Every service answers 0 to 3 s late, so replies come back in another order than asked.
  await harness.control('delay', { minMs: 0, maxMs: 3000, seed: 20260315 });
});
afterAll(async () => {
  await harness.control('reset');
  await harness.close();
});

interface Handled {
  /** Where the request stood in the order of sending. */
  sentAs: number;
  url: string;
  headers: Record<string, string>;
  sent: string | null;
  body: string;
}

interface Traffic {
  started: number;
  handled: Handled[];
  /** Requests still outstanding each time the busy indicator went out. */
  outstandingWhenIdle: number[];
  /** Requests sent while the busy indicator was out. */
  sentWhileIdle: number;
}

/**
 * Runs in the page before the app: notes each request the app makes and each reply in the order
 * the app reads them (the order its handlers run in), and what was outstanding whenever the busy
 * indicator went out.
 */
function watchTraffic(): void {
  const traffic: Traffic = { started: 0, handled: [], outstandingWhenIdle: [], sentWhileIdle: 0 };
  (window as unknown as { __traffic: Traffic }).__traffic = traffic;
  // Without workers the long lists are fetched here too, where this record sees them.
  (window as unknown as { Worker?: unknown }).Worker = undefined;
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    traffic.started += 1;
    const sentAs = traffic.started;
    if (document.getElementById('busy')?.hidden) traffic.sentWhileIdle += 1;
    const response = await send(input, init);
    const read = response.text.bind(response);
    response.text = async () => {
      const body = await read();
      traffic.handled.push({
        sentAs,
        url: String(input),
        headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
        sent: typeof init?.body === 'string' ? init.body : null,
        body,
      });
      return body;
    };
    return response;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as HTMLElement;
      if (target.id === 'busy' && target.hidden)
        traffic.outstandingWhenIdle.push(traffic.started - traffic.handled.length);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
}

const traffic = (page: Page) => page.evaluate(() => (window as unknown as { __traffic: Traffic }).__traffic);

/** Waits until every request made has its reply read and none follows for a moment. */
async function quiet(page: Page): Promise<void> {
  let before = -1;
  await expect
    .poll(
      async () => {
        const now = await traffic(page);
        const settledNow = now.started === now.handled.length && now.started === before;
        before = now.started;
        return settledNow;
      },
      { timeout: 20_000, interval: 400 },
    )
    .toBe(true);
}

/** The JSON of the reply handled last from a path ending in `end`. */
async function lastReply(page: Page, end: string): Promise<unknown> {
  const handled = (await traffic(page)).handled.filter((reply) =>
    new URL(reply.url, 'http://x').pathname.endsWith(end),
  );
  expect(handled.length, `replies from ${end}`).toBeGreaterThan(0);
  return JSON.parse(handled.at(-1)?.body ?? 'null');
}

type Json = Record<string, unknown>;
const records = (reply: unknown) => ((reply as Json).data ?? []) as Json[];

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

/** Each card's text, to compare with the records of the list reply handled last. */
const cardTexts = (page: Page, screen: string) => page.locator(`#${screen} .list .card`).allTextContents();

function cardsMatch(texts: string[], list: Json[], fields: string[]): boolean {
  return (
    texts.length === list.length &&
    list.every((record, at) => fields.every((field) => texts[at]?.includes(String(record[field] ?? ''))))
  );
}

/**
 * The busy indicator: out now, never out while a request was outstanding, up for every request
 * sent; and whether any reply overtook one sent before it, as the load is meant to make them.
 */
async function busy(page: Page) {
  const { outstandingWhenIdle, sentWhileIdle, handled } = await traffic(page);
  return {
    out: await page.locator('#busy').isHidden(),
    wentOutEarly: outstandingWhenIdle.some(Boolean),
    sentWhileOut: sentWhileIdle,
    overtaken: handled.some((reply, at) => at > 0 && reply.sentAs < (handled[at - 1]?.sentAs ?? 0)),
  };
}

const storedCopy = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key);

/** Signs in with the LOGIN button tapped thrice; the sign-in reply handled last decides. */
async function signInUnderLoad(page: Page) {
  await quiet(page); // start-up's token, version and state replies are in
  // The first token request goes out before the indicator is hooked up; count from here.
  await page.evaluate(() => {
    (window as unknown as { __traffic: Traffic }).__traffic.sentWhileIdle = 0;
  });
  await page.locator('#login_username').fill(DEMO_OFFICER.user);
  await page.locator('#login_password').fill(DEMO_OFFICER.password);
  await page.locator('#login_terms').check();
  const login = page.locator('#login_pg button.primary');
  await tapRepeatedly(page, login);
  await quiet(page);
  const signedIn = (await lastReply(page, 'forgot_pswd_dealer_se_json_api.asp')) as Json;
  return {
    screen: await currentScreen(page),
    name: (await page.locator('#homepage .officer-name').textContent()) === signedIn.SE_name,
    token: signedIn.access_token as string,
  };
}

describe('under load', () => {
  test('taps faster than the replies: every screen ends as the reply handled last says, nothing thrown', async () => {
    const approvals = harness.open({ initScript: watchTraffic }).then(async ({ page, errors }) => {
      const signedIn = await signInUnderLoad(page);

      // Registration approvals: the Quick Link thrice, then two decisions in a row.
      await tapRepeatedly(page, fixed(page, '#homepage .quick-links', 'Registration Approvals'));
      await quiet(page);
      const firstList = records(await lastReply(page, 'get_cso_enrollment_transaction_details_json_api.asp'));
      const sessionHeader = (await traffic(page)).handled.find((reply) =>
        reply.url.endsWith('get_cso_enrollment_transaction_details_json_api.asp'),
      )?.headers.authorization;
      const opened = {
        screen: await currentScreen(page),
        cards: cardsMatch(await cardTexts(page, 'ViewMember'), firstList, ['First_Name', 'mobile_number']),
      };
      for (const at of [0, 1]) {
        const card = page.locator('#ViewMember .list .card').nth(at);
        await card.locator('.status-choice').selectOption('Approved');
        await card.locator('.decision button.primary').click();
      }
      await quiet(page);
      const afterDecisions = records(
        await lastReply(page, 'get_cso_enrollment_transaction_details_json_api.asp'),
      );
      const registrations = {
        cards: cardsMatch(await cardTexts(page, 'ViewMember'), afterDecisions, [
          'First_Name',
          'mobile_number',
        ]),
        copy: JSON.stringify(await storedCopy(page, 'McontractorList')) === JSON.stringify(afterDecisions),
      };

      // Transaction approvals: the Quick Link twice, then a bill's details opened, closed and opened.
      await fixed(page, '#ViewMember .footer-bar', 'Home').click();
      await tapRepeatedly(page, fixed(page, '#homepage .quick-links', 'Transaction Approvals'), 2);
      await quiet(page);
      const bills = (await lastReply(page, 'get_cso_transaction_details_json_api.asp')) as Json;
      const bill = page.locator('#TransactionApprovals .list .card').first();
      await bill.locator('.show-more').click();
      await bill.locator('.details button.link').click();
      await bill.locator('.show-more').click();
      await quiet(page);
      const quantity = records(await lastReply(page, 'get_monthly_qty_json_api.asp'))[0] ?? {};
      const transactions = {
        screen: await currentScreen(page),
        cards: cardsMatch(await cardTexts(page, 'TransactionApprovals'), records(bills), [
          'name',
          'MobileNo',
        ]),
        copy: JSON.stringify(await storedCopy(page, 'AcontractorTrans')) === JSON.stringify(bills),
        quantity: (await bill.locator('.mtd').inputValue()) === quantity.qty,
      };
      return {
        signedIn: { ...signedIn, token: sessionHeader === signedIn.token },
        opened,
        registrations,
        transactions,
        busy: await busy(page),
        errors,
      };
    });

    const lookups = harness.open({ initScript: watchTraffic }).then(async ({ page, errors }) => {
      const signedIn = await signInUnderLoad(page);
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
      await quiet(page);
      const place = ((await lastReply(page, 'pincodedetails.php')) as Json[])[0] ?? {};
      const cities = (await lastReply(page, 'city_locator_json.asp')) as Json[];
      const districts = (await lastReply(page, 'district_locator_json.asp')) as Json[];
      const entries = (id: string) =>
        page
          .locator(`#${id} option`)
          .evaluateAll((options) => options.slice(1).map((option) => option.textContent));
      const chooser = page.locator('#dealer_update_dist');
      for (const district of districts.slice(0, 2)) await chooser.selectOption(String(district.districtid));
      await quiet(page);
      const dealers = (await lastReply(page, 'store_locator_by_district_json_api.asp')) as Json[];
      return {
        signedIn: { ...signedIn, token: true },
        place: {
          district: (await page.locator('#district_update_reg').inputValue()) === place.district,
          state:
            (await page.locator('#state_update_reg option:checked').textContent())?.toLowerCase() ===
            String(place.state).toLowerCase(),
        },
        cities:
          JSON.stringify(await entries('city_update_reg')) === JSON.stringify(cities.map((c) => c.cityname)),
        districts:
          JSON.stringify(await entries('dealer_update_dist')) ===
          JSON.stringify(districts.map((d) => d.districtname)),
        dealers:
          JSON.stringify(await entries('dealer_update_reg')) ===
          JSON.stringify(dealers.map((dealer) => `${dealer.storename} (${dealer.CustomerCare})`)),
        busy: await busy(page),
        errors,
      };
    });

    const signedIn = { screen: 'homepage', name: true, token: true };
    const calm = { out: true, wentOutEarly: false, sentWhileOut: 0, overtaken: true };
    const [onApprovals, onLookups] = await Promise.all([approvals, lookups]);
    expect(onApprovals).toEqual({
      signedIn,
      opened: { screen: 'ViewMember', cards: true },
      registrations: { cards: true, copy: true },
      transactions: { screen: 'TransactionApprovals', cards: true, copy: true, quantity: true },
      busy: calm,
      errors: [],
    });
    expect(onLookups).toEqual({
      signedIn,
      place: { district: true, state: true },
      cities: true,
      districts: true,
      dealers: true,
      busy: calm,
      errors: [],
    });
  });
});

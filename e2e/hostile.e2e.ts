import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HOSTILE_TEXTS } from '../sandbox/fixtures/hostile';
import { pastTheEdge } from './audit';
import { type Harness, startHarness } from './harness';
import { DEMO_OFFICER } from './journeys';
import { fixed, SIGNED_IN_STOPS, SIGNED_OUT_STOPS, type Stop, settled, signIn, tour } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.control('reset'));

interface Watch {
  violations: string[];
  notices: string[];
}

/**
 * Runs in the page before the app: notes every policy violation and the text of every notice
 * raised, so that none is missed between two looks.
 */
function watchPage(): void {
  const watch = { violations: [] as string[], notices: [] as string[] };
  (window as unknown as { __watch: typeof watch }).__watch = watch;
  document.addEventListener('securitypolicyviolation', (event) => {
    watch.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && /^toast/.test(node.className))
          watch.notices.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

interface Reply {
  path: string;
  body: unknown;
}

/** Every reply of the services, parsed as the app reads it (the identity checks' text too). */
function recordReplies(page: Page) {
  const replies: Promise<Reply | null>[] = [];
  page.on('response', (response: Response) => {
    const { pathname } = new URL(response.url());
    if (!/\.(asp|php)$/.test(pathname)) return;
    replies.push(
      response
        .text()
        .then((text) => ({ path: pathname, body: JSON.parse(text) as unknown }))
        .catch(() => null),
    );
  });
  const all = async () => (await Promise.all(replies)).filter((reply): reply is Reply => reply !== null);
  return {
    all,
    /** The last reply from a path ending in `end`, once there is one. */
    async last(end: string): Promise<unknown> {
      const from = async () => (await all()).filter((reply) => reply.path.endsWith(end));
      await expect
        .poll(async () => (await from()).length, { message: `a reply from ${end}` })
        .toBeGreaterThan(0);
      return (await from()).at(-1)?.body;
    },
  };
}

type Json = Record<string, unknown>;
const data = (reply: unknown) => ((reply as Json).data ?? []) as Json[];
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Every text the replies carried that is one of the hostile texts. */
function hostileIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && HOSTILE_TEXTS.includes(value)) found.add(value);
  else if (Array.isArray(value)) for (const item of value) hostileIn(item, found);
  else if (value && typeof value === 'object')
    for (const item of Object.values(value)) hostileIn(item, found);
  return found;
}

/** The exact texts of the text nodes in each card of a list screen, in order. */
function cardTexts(page: Page, screen: string): Promise<string[][]> {
  return page.locator(`#${screen} .list .card`).evaluateAll((cards) =>
    cards.map((card) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
      return texts;
    }),
  );
}

/** The texts of a choice list's entries after its first. */
const entryTexts = (page: Page, id: string) =>
  page
    .locator(`#${id} option`)
    .evaluateAll((options) => options.slice(1).map((option) => option.textContent));

/** Which fields of its records each list screen shows, per kind of card. */
const SHOWN_FIELDS: Record<string, string[]> = {
  ViewMember: ['First_Name', 'dealer', 'address'],
  TransactionApprovals: ['name'],
  viewMemberList: ['First_Name', 'dealer', 'address'],
  'own registrations': ['First_Name', 'address', 'dealer'],
  'own transactions': ['name', 'Dealer', 'reg_by'],
};

/**
 * The fields of each record that its card does not show exactly as sent. A card shows the
 * record's referral only when it has one, so that is checked where present.
 */
function missingFields(records: Json[], cards: string[][], fields: string[]): string[] {
  const missing: string[] = [];
  records.forEach((record, at) => {
    const wanted = [...fields, ...(text(record.Referredby) ? ['Referredby'] : [])];
    for (const name of wanted) {
      const value = text(record[name]);
      if (value !== '' && !cards[at]?.includes(value)) missing.push(`card ${at}: ${name}`);
    }
  });
  return missing;
}

/** What must hold wherever the officer is: no script ran, the policy held, nothing sticks out. */
async function stillSafe(page: Page, where: string) {
  const { violations } = await watched(page);
  return {
    where,
    ran: await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null),
    violations,
    past: await pastTheEdge(page),
    wideCards: await page
      .locator('section.screen:not([hidden]) .card')
      .evaluateAll(
        (cards) =>
          cards.filter((card) => card.getBoundingClientRect().width > document.documentElement.clientWidth)
            .length,
      ),
  };
}

const safe = (where: string) => ({ where, ran: null, violations: [], past: [], wideCards: 0 });

describe('hostile texts', () => {
  test('every name, address and message the services return is shown exactly as sent, and only as text', async () => {
    await harness.control('hostile', { on: true });
    await harness.control('version', { promptstatus: '1', prompt: 'Please update soon' });
    const { page, errors } = await harness.open({ initScript: watchPage });
    // From a fresh load, so that no reply goes unrecorded.
    const replies = recordReplies(page);
    await page.reload();
    /** A hostile text from a reply, raised as a notice exactly as sent. */
    const shownAsNotice = async (sent: string) => {
      expect(HOSTILE_TEXTS).toContain(sent);
      await expect.poll(async () => (await watched(page)).notices).toContain(sent);
    };
    const safety: Awaited<ReturnType<typeof stillSafe>>[] = [];
    const mismatches: string[] = [];
    const same = (what: string, shown: unknown, sent: unknown) => {
      if (JSON.stringify(shown) !== JSON.stringify(sent)) mismatches.push(what);
    };

    await settled(page);
    const prompt = text(((await replies.last('getapp_version.php')) as Json[])[0]?.prompt);
    await shownAsNotice(prompt);
    await tour(page, SIGNED_OUT_STOPS, async (stop) => {
      safety.push(await stillSafe(page, stop.name));
    });

    // A refused sign-in shows the service's reason.
    await page.locator('#login_username').fill(DEMO_OFFICER.user);
    await page.locator('#login_password').fill('not-the-password');
    await page.locator('#login_terms').check();
    await page.locator('#login_pg button.primary').click();
    await settled(page);
    const refusal = text(((await replies.last('forgot_pswd_dealer_se_json_api.asp')) as Json).statusMessage);
    await shownAsNotice(refusal);

    await signIn(page);
    const name = text(((await replies.last('forgot_pswd_dealer_se_json_api.asp')) as Json).SE_name);
    expect(HOSTILE_TEXTS).toContain(name);
    same('officer name', await page.locator('#homepage .officer-name').textContent(), name);
    same('side panel name', await page.locator('#sidebar .sidebar-name').textContent(), name);
    same('avatar', await page.locator('#homepage .avatar').textContent(), Array.from(name)[0]);

    const listPaths: Record<string, string> = {
      ViewMember: 'get_cso_enrollment_transaction_details_json_api.asp',
      TransactionApprovals: 'get_cso_transaction_details_json_api.asp',
      viewMemberList: 'get_cso_approved_enrollment_transaction_details_json_api.asp',
      'own registrations': 'get_cso_approved_enrollment_transaction_details_json_api.asp',
      'own transactions': 'get_cso_transaction_details_json_api.asp',
    };
    const look = async (stop: Stop) => {
      safety.push(await stillSafe(page, stop.name));
      const fields = SHOWN_FIELDS[stop.screen] ?? SHOWN_FIELDS[stop.name];
      const path = listPaths[stop.screen] ?? listPaths[stop.name];
      if (!fields || !path) return;
      const records = data(await replies.last(path));
      mismatches.push(
        ...missingFields(records, await cardTexts(page, stop.screen), fields).map((m) => `${stop.name} ${m}`),
      );
    };
    await tour(page, SIGNED_IN_STOPS, look);

    // The enrolment form: lookups, the document check and the backend's answer to the submission.
    await fixed(page, '#homepage .quick-links', 'Register Member').click();
    await settled(page);
    const states = data(await replies.last('get_states_data_json_api.asp'));
    same(
      'states',
      await entryTexts(page, 'state_update_reg'),
      states.map((state) => state.state_name),
    );
    const cities = (await replies.last('city_locator_json.asp')) as Json[];
    same(
      'cities',
      await entryTexts(page, 'city_update_reg'),
      cities.map((city) => city.cityname),
    );

    await page.locator('#mobileno_update_reg').fill('9876501234');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await page.locator('#idproof_number_update_reg').fill('ABCPK1234F');
    await page.locator('#idproof_number_update_reg').blur();
    await settled(page);
    const holder = text((((await replies.last('verifypan.php')) as Json).data as Json).full_name);
    expect(HOSTILE_TEXTS).toContain(holder);
    same('PAN holder', await page.locator('#firstname_update_reg').inputValue(), holder);
    await page.locator('#gender_update_reg_male').check();
    await page.locator('#address_update_reg').fill('12 Main Road');
    await page.locator('#pincode_update_reg').fill('110001');
    await page.locator('#pincode_update_reg').blur();
    await settled(page);
    const place = ((await replies.last('pincodedetails.php')) as Json[])[0] as Json;
    same('district', await page.locator('#district_update_reg').inputValue(), place.district);
    same('state chosen', await page.locator('#state_update_reg option:checked').textContent(), place.state);
    await page.locator('#update_select_dealer_district').fill('new');
    await page.locator('#update_select_dealer_district').blur();
    await settled(page);
    const districts = (await replies.last('district_locator_json.asp')) as Json[];
    same(
      'districts',
      await entryTexts(page, 'dealer_update_dist'),
      districts.map((d) => d.districtname),
    );
    await page.locator('#dealer_update_dist').selectOption(String(districts[0]?.districtid));
    await settled(page);
    const dealers = (await replies.last('store_locator_by_district_json_api.asp')) as Json[];
    same(
      'dealers',
      await entryTexts(page, 'dealer_update_reg'),
      dealers.map((dealer) => `${text(dealer.storename)} (${text(dealer.CustomerCare)})`),
    );
    await page.locator('#dealer_update_reg').selectOption(text(dealers[0]?.storecode));
    safety.push(await stillSafe(page, 'filled enrolment form'));
    await page.locator('#myregisterbtn button').click();
    await settled(page);
    const answer = text(((await replies.last('cust_registration_json_api.asp')) as Json).statusMessage);
    await shownAsNotice(answer);

    // A decision on each kind of approval: the backend's confirmation is the notice.
    await page.locator('#myregister .inner-header .back').click();
    await fixed(page, '#homepage .quick-links', 'Registration Approvals').click();
    await page.locator('#ViewMember:not([hidden]) .list .card').first().waitFor();
    await settled(page);
    const pending = data(await replies.last('get_cso_enrollment_transaction_details_json_api.asp'));
    mismatches.push(
      ...missingFields(pending, await cardTexts(page, 'ViewMember'), SHOWN_FIELDS.ViewMember ?? []).map(
        (missing) => `registration approvals after the enrolment ${missing}`,
      ),
    );
    const first = page.locator('#ViewMember .card').first();
    await first.locator('.status-choice').selectOption('Approved');
    await first.locator('.decision button.primary').click();
    await settled(page);
    const approved = text(((await replies.last('se_approval_json_api.asp')) as Json).statusMessage);
    await shownAsNotice(approved);
    safety.push(await stillSafe(page, 'registration decided'));

    await fixed(page, '#ViewMember .footer-bar', 'Home').click();
    await fixed(page, '#homepage .quick-links', 'Transaction Approvals').click();
    await page.locator('#TransactionApprovals:not([hidden]) .list .card').first().waitFor();
    await settled(page);
    const bill = page.locator('#TransactionApprovals .card').first();
    await bill.locator('.show-more').click();
    await settled(page);
    const purchase = data(await replies.last('get_cso_transaction_details_json_api.asp'))[0] ?? {};
    const details = (await cardTexts(page, 'TransactionApprovals'))[0] ?? [];
    for (const field of [
      'product_Name',
      'influencer_type',
      'Dealer',
      'site_cust_name',
      'site_cust_address',
    ]) {
      const value = text(purchase[field]);
      if (value !== '' && !details.includes(value)) mismatches.push(`bill details: ${field}`);
    }
    safety.push(await stillSafe(page, 'bill details open'));
    await bill.locator('.status-choice').selectOption('Approved');
    await bill.locator('.decision button.primary').click();
    await settled(page);
    const recorded = text(((await replies.last('transaction_status_json_api.asp')) as Json).data);
    await shownAsNotice(recorded);

    // An empty list sends the officer home with the backend's own error text.
    await harness.control('bulk', { officer: 1107, registrations: 0 });
    await fixed(page, '#TransactionApprovals .footer-bar', 'Home').click();
    await fixed(page, '#homepage .quick-links', 'Registration Approvals').click();
    await settled(page);
    const empty = (await replies.last('get_cso_enrollment_transaction_details_json_api.asp')) as Json;
    expect(data(empty)).toEqual([]);
    await shownAsNotice(text(empty.error));
    safety.push(await stillSafe(page, 'empty list'));

    const served = hostileIn((await replies.all()).map((reply) => reply.body));
    expect({
      mismatches,
      safety: safety.filter((found) => JSON.stringify(found) !== JSON.stringify(safe(found.where))),
      notServed: HOSTILE_TEXTS.filter((hostile) => !served.has(hostile)).map((hostile) =>
        hostile.slice(0, 20),
      ),
      errors,
    }).toEqual({ mismatches: [], safety: [], notServed: [], errors: [] });
  });

  test('hostile texts typed into every field stay as typed and run nothing', async () => {
    await harness.control('hostile', { on: true });
    const { page, errors } = await harness.open({ initScript: watchPage });
    const safety: Awaited<ReturnType<typeof stillSafe>>[] = [];
    const changed: string[] = [];
    await settled(page);

    /** Types each hostile text into a field, then leaves it, as the officer would. */
    async function typeInto(selector: string, shows: 'all' | 'start' | 'any') {
      const field = page.locator(selector);
      for (const hostile of HOSTILE_TEXTS) {
        await field.fill(hostile);
        const typed = await field.inputValue();
        const kept =
          shows === 'all' ? typed === hostile : shows === 'start' ? hostile.startsWith(typed) : true;
        if (!kept) changed.push(`${selector}: ${hostile.slice(0, 20)} became ${typed.slice(0, 20)}`);
        await field.press('Tab');
      }
      await settled(page);
      safety.push(await stillSafe(page, selector));
    }

    await page.locator('#login_terms').check();
    for (const hostile of HOSTILE_TEXTS) {
      await page.locator('#login_username').fill(hostile);
      await page.locator('#login_password').fill(hostile);
      await page.locator('#login_pg button.primary').click();
      expect([
        await page.locator('#login_username').inputValue(),
        await page.locator('#login_password').inputValue(),
      ]).toEqual([hostile, hostile]);
    }
    await settled(page);
    safety.push(await stillSafe(page, 'login screen'));
    await signIn(page);

    await fixed(page, '#homepage .quick-links', 'Register Member').click();
    await settled(page);
    await typeInto('#mobileno_update_reg', 'any');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await typeInto('#idproof_number_update_reg', 'start');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    await typeInto('#requestForm_AddharVerification', 'any');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await page.locator('#requestForm_AddharVerification').press('Tab');
    await fixed(page, '#myregister', 'Generate OTP').click();
    await page.locator('#requestForm_AadharOtp').waitFor();
    await typeInto('#requestForm_AadharOtp', 'any');
    // The name field keeps letters and blanks only, once the officer leaves it.
    await typeInto('#firstname_update_reg', 'all');
    await typeInto('#address_update_reg', 'all');
    await typeInto('#pincode_update_reg', 'any');
    await typeInto('#update_select_dealer_district', 'start');
    await typeInto('#update_select_dealer_mobNam', 'start');
    await page.locator('#myregister .inner-header .back').click();

    for (const [link, screen] of [
      ['Registration Approvals', 'ViewMember'],
      ['Transaction Approvals', 'TransactionApprovals'],
      ['View Member', 'viewMemberList'],
    ] as const) {
      await fixed(page, '#homepage .quick-links', link).click();
      await page.locator(`#${screen}:not([hidden]) .list .card`).first().waitFor();
      await typeInto(`#${screen} input[type="search"]`, 'all');
      await fixed(page, `#${screen} .footer-bar`, 'Home').click();
    }
    await page.locator('#homepage .menu').click();
    await fixed(page, '#sidebar', 'MY Entry').click();
    await page.locator('#MyEntry:not([hidden]) .list .card').first().waitFor();
    await typeInto('#MyEntry input[type="search"]', 'all');

    expect({
      changed,
      safety: safety.filter((found) => JSON.stringify(found) !== JSON.stringify(safe(found.where))),
      errors,
    }).toEqual({ changed: [], safety: [], errors: [] });
  });
});

/*
 * Drives the app with hostile texts from both sides, in the services' replies and typed into its
 * fields, and checks that they stay plain text, that no script runs, that the content policy is
 * not violated and that the layout holds. Each suite makes one long journey in its `beforeAll` and
 * files what it finds under the name of a place or field; the cases then look these findings up,
 * so one bad place fails its own case and not the journey. Both suites share one harness, and each
 * begins with a reset that closes the pages opened before.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOSTILE_TEXTS } from '../sandbox/fixtures/hostile';
import type { EndpointName } from '../src/core/endpoints';
import { pastTheEdge } from './audit';
import { type Harness, startHarness } from './harness';
import { DEMO_OFFICER } from './journeys';
import { fixed, SIGNED_IN_STOPS, SIGNED_OUT_STOPS, type Stop, settled, signIn, tour, until } from './tour';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * What `watchPage` gathers in the page, in order of appearance: each violation as its directive
 * and the blocked address, each notice as its text.
 */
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
  // An init script is sent to the page as source and cannot reach this module's variables, so its
  // findings hang on `window` for `watched` to fetch. It runs again on every load, which starts
  // both lists afresh.
  (window as unknown as { __watch: typeof watch }).__watch = watch;
  document.addEventListener('securitypolicyviolation', (event) => {
    watch.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  new MutationObserver((records) => {
    // Observers are called once the script that added the node has finished, so text set right
    // after the insertion is caught, and later changes are not. The pattern looks at the start of
    // the whole class attribute: `toast error` counts, `big toast` does not.
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && /^toast/.test(node.className))
          watch.notices.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Gives a copy of the lists as they are at the moment of the call; later entries need another
 * call.
 */
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

type Json = Record<string, unknown>;
/**
 * A reply without `data`, or with null there, counts as an empty list.
 */
const data = (reply: unknown) => ((reply as Json).data ?? []) as Json[];
/**
 * Anything but a string becomes the empty string, which `missingFields` takes as a field with
 * nothing to show.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Every text the replies carried that is one of the hostile texts. */
function hostileIn(value: unknown, found = new Set<string>()): Set<string> {
  // Only a whole string counts, not a hostile text inside a longer one. The same set is handed
  // down through arrays and objects, so a text met twice is kept once. Property names are not
  // looked at.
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
      // Text nodes are kept apart because that shows whether a value was taken as markup:
      // `a<b>c</b>` shown as text is one node with exactly that content, while parsed as HTML it
      // gives the two nodes `a` and `c`, and the value is no longer found.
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

/** Which fields of its records each list screen shows, per kind of card, and the reply it shows. */
const SHOWN_FIELDS: Record<string, { fields: string[]; endpoint: EndpointName }> = {
  ViewMember: { fields: ['First_Name', 'dealer', 'address'], endpoint: 'pendingRegistrations' },
  TransactionApprovals: { fields: ['name'], endpoint: 'transactions' },
  viewMemberList: { fields: ['First_Name', 'dealer', 'address'], endpoint: 'approvedMembers' },
  'own registrations': { fields: ['First_Name', 'address', 'dealer'], endpoint: 'approvedMembers' },
  'own transactions': { fields: ['name', 'Dealer', 'reg_by'], endpoint: 'transactions' },
};
/**
 * Looks under the screen's id first, then under the stop's name, which is how the two `own`
 * entries are found. Undefined means that the stop has no list to compare.
 */
const shownFields = (stop: Stop) => SHOWN_FIELDS[stop.screen] ?? SHOWN_FIELDS[stop.name];

/**
 * The fields of each record that its card does not show exactly as sent. A card shows the
 * record's referral only when it has one, so that is checked where present.
 */
function missingFields(records: Json[], cards: string[][], fields: string[]): string[] {
  const missing: string[] = [];
  // Records and cards are paired by position, so a list in another order is reported too. With
  // records named A and B and a single card showing A, the result is `card 1: name`, since a card
  // that does not exist lacks every field that has a text. Cards beyond the last record are not
  // reported.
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
async function stillSafe(page: Page) {
  // Violations add up from the load of the page, and a mark left by a script stays as well. One
  // incident therefore shows at the place where it happened and at each later one, so the first
  // failing place of the journey is the one to look at.
  const { violations } = await watched(page);
  return {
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

type Safety = Awaited<ReturnType<typeof stillSafe>>;
const SAFE: Safety = { ran: null, violations: [], past: [], wideCards: 0 };

/** What the journey found at each place it names, for the cases below to check one by one. */
class Findings<T> {
  /**
   * A second `set` for the same place replaces the first. `at` asks whether the place is there,
   * not whether its value is truthy, so an empty finding still counts as reached.
   */
  private readonly found = new Map<string, T>();
  set(place: string, value: T): void {
    this.found.set(place, value);
  }
  /** What was found at `place`; fails when the journey never got there. */
  at(place: string): T {
    expect(this.found.has(place), `the journey reached ${place}`).toBe(true);
    return this.found.get(place) as T;
  }
}

/** A notice with exactly `sent`, once it is up (the journey goes on either way; a case checks it). */
async function noticeUp(page: Page, sent: string): Promise<void> {
  // The list runs from the load of the page, so a text that an earlier notice already showed ends
  // the wait at once.
  await until(async () => (await watched(page)).notices.includes(sent), true, { timeout: 5_000 }).catch(
    () => {},
  );
}

/** Every stop of the tours, and the other places where the safety checks look. */
const SAFE_PLACES = [
  ...SIGNED_OUT_STOPS.map((stop) => stop.name),
  ...SIGNED_IN_STOPS.map((stop) => stop.name),
  'filled enrolment form',
  'registration decided',
  'bill details open',
  'empty list',
];
/**
 * The tour's places are picked with the same `shownFields` that decides in the journey whether
 * cards are compared, so the two agree. A name added here or to `SAFE_PLACES` needs a step that
 * files a finding under exactly that name, or its case fails as never reached.
 */
const LIST_PLACES = [
  ...SIGNED_IN_STOPS.filter((stop) => shownFields(stop)).map((stop) => stop.name),
  'registration approvals after the enrolment',
];

/** What each step of the journey through the services has at hand, and where it notes what it found. */
interface Journey {
  page: Page;
  /** The reply that the sandbox sent last to `endpoint`. */
  last(endpoint: EndpointName): Promise<unknown>;
  /** By place: the notice text that the reply sent, noted once the notice is up. */
  notice(place: string, sent: string): Promise<void>;
  /** The safety checks at `place`. */
  look(place: string): Promise<void>;
  /** By list place: the fields of the records last sent that the cards of `screen` do not show as sent. */
  cardsOf(place: string, screen: string, list: { fields: string[]; endpoint: EndpointName }): Promise<void>;
  /** By place and field: what the screen shows and what the reply sent. */
  shown: Findings<{ shown: unknown; sent: unknown }>;
  /**
   * By place: what the cards fail to show as sent, empty when nothing is lacking.
   */
  missing: Findings<string[]>;
}

/**
 * The journey through the services, step by step, each going on from where the one before left
 * the app: a new step goes where the app is as it needs, and notes its findings for a case below.
 */
const JOURNEY: [name: string, step: (journey: Journey) => Promise<void>][] = [
  [
    'the version prompt and the signed-out screens',
    async ({ page, last, notice, look }) => {
      await settled(page);
      // The version check answers with a list, whose first entry carries the prompt.
      await notice('version prompt', text(((await last('versionCheck')) as Json[])[0]?.prompt));
      await tour(page, SIGNED_OUT_STOPS, (stop) => look(stop.name));
    },
  ],
  [
    "a refused sign-in, which shows the service's reason",
    async ({ page, last, notice }) => {
      await page.locator('#login_username').fill(DEMO_OFFICER.user);
      // A wrong password on purpose: the refusal makes the service send its reason, which has to
      // show as a notice.
      await page.locator('#login_password').fill('not-the-password');
      await page.locator('#login_terms').check();
      await page.locator('#login_pg button.primary').click();
      await settled(page);
      await notice('refused sign-in', text(((await last('signIn')) as Json).statusMessage));
    },
  ],
  [
    "the sign-in, and the officer's name where it shows",
    async ({ page, last, shown }) => {
      await signIn(page);
      // Read only after the sign-in has gone through. `last` gives the newest reply, and before
      // that it would be the refusal of the previous step, not the reply with the officer's name.
      const name = text(((await last('signIn')) as Json).SE_name);
      shown.set('home screen: officer name', {
        shown: await page.locator('#homepage .officer-name').textContent(),
        sent: name,
      });
      shown.set('side panel: officer name', {
        shown: await page.locator('#sidebar .sidebar-name').textContent(),
        sent: name,
      });
      // `Array.from` splits by code point, where `name[0]` would take one UTF-16 unit. For a name
      // that begins with U+1F600, which takes two units, the avatar must show the whole character
      // and not half of a pair.
      shown.set('home screen: avatar', {
        shown: await page.locator('#homepage .avatar').textContent(),
        sent: Array.from(name)[0],
      });
    },
  ],
  [
    'the signed-in screens and their lists',
    async ({ page, look, cardsOf }) => {
      await tour(page, SIGNED_IN_STOPS, async (stop) => {
        await look(stop.name);
        const list = shownFields(stop);
        // Stops without a list get the safety checks alone.
        if (list) await cardsOf(stop.name, stop.screen, list);
      });
    },
  ],
  [
    "the enrolment form: lookups, the document check and the backend's answer to the submission",
    async ({ page, last, notice, look, shown }) => {
      await fixed(page, '#homepage .quick-links', 'Register Member').click();
      await settled(page);
      // The lists are compared whole and in the reply's order, so an entry that is missing,
      // doubled or moved fails as well as one with altered text.
      shown.set('enrolment: states', {
        shown: await entryTexts(page, 'state_update_reg'),
        sent: data(await last('stateList')).map((state) => state.state_name),
      });
      shown.set('enrolment: cities', {
        shown: await entryTexts(page, 'city_update_reg'),
        sent: ((await last('cities')) as Json[]).map((city) => city.cityname),
      });

      await page.locator('#mobileno_update_reg').fill('9876501234');
      await page.locator('#idproof_type_update_reg').selectOption('pancard');
      await page.locator('#idproof_number_update_reg').fill('ABCPK1234F');
      // The field is left and the app settles before the name is read, because the name comes from
      // the answer to the document check.
      await page.locator('#idproof_number_update_reg').blur();
      await settled(page);
      shown.set('enrolment: PAN holder', {
        shown: await page.locator('#firstname_update_reg').inputValue(),
        sent: text((((await last('panCheck')) as Json).data as Json).full_name),
      });
      await page.locator('#gender_update_reg_male').check();
      await page.locator('#address_update_reg').fill('12 Main Road');
      await page.locator('#pincode_update_reg').fill('110001');
      await page.locator('#pincode_update_reg').blur();
      await settled(page);
      // An empty answer leaves `place` without fields. `sent` is then undefined, and the district
      // and state cases fail on their own while the journey goes on.
      const place = (((await last('pincode')) as Json[])[0] ?? {}) as Json;
      shown.set('enrolment: district', {
        shown: await page.locator('#district_update_reg').inputValue(),
        sent: place.district,
      });
      shown.set('enrolment: state chosen', {
        shown: await page.locator('#state_update_reg option:checked').textContent(),
        sent: place.state,
      });
      await page.locator('#update_select_dealer_district').fill('new');
      await page.locator('#update_select_dealer_district').blur();
      await settled(page);
      const districts = (await last('districts')) as Json[];
      shown.set('enrolment: dealer districts', {
        shown: await entryTexts(page, 'dealer_update_dist'),
        sent: districts.map((district) => district.districtname),
      });
      // The id is turned into a string because an option is chosen by its string value. The
      // dealers read next are those of this district, so the choice has to settle first.
      await page.locator('#dealer_update_dist').selectOption(String(districts[0]?.districtid));
      await settled(page);
      const dealers = (await last('dealersOfDistrict')) as Json[];
      // The expected entry is put together from two fields, as the list shows them: a store name
      // `A` with the care number `1` reads `A (1)`.
      shown.set('enrolment: dealers', {
        shown: await entryTexts(page, 'dealer_update_reg'),
        sent: dealers.map((dealer) => `${text(dealer.storename)} (${text(dealer.CustomerCare)})`),
      });
      await page.locator('#dealer_update_reg').selectOption(text(dealers[0]?.storecode));
      // Looked at before the submission, while the form still holds all the texts that came from
      // the services.
      await look('filled enrolment form');
      await page.locator('#myregisterbtn button').click();
      await settled(page);
      await notice('enrolment answer', text(((await last('enrolment')) as Json).statusMessage));
      // Back to the home screen, where the next step looks for its quick link.
      await page.locator('#myregister .inner-header .back').click();
    },
  ],
  [
    "a registration decision, whose notice is the backend's confirmation",
    async ({ page, last, notice, look, cardsOf }) => {
      await fixed(page, '#homepage .quick-links', 'Registration Approvals').click();
      await page.locator('#ViewMember:not([hidden]) .list .card').first().waitFor();
      await settled(page);
      // The tour has compared this list once already. Here it is loaded anew after the enrolment,
      // and `cardsOf` compares it with the newest reply. The empty default only satisfies the
      // index type, as the table has an entry for `ViewMember`.
      await cardsOf('registration approvals after the enrolment', 'ViewMember', {
        fields: SHOWN_FIELDS.ViewMember?.fields ?? [],
        endpoint: 'pendingRegistrations',
      });
      // A locator is looked up anew at each use, so this means whichever card is first at that
      // moment. No other action may change the list between choosing the status and pressing the
      // button.
      const first = page.locator('#ViewMember .card').first();
      await first.locator('.status-choice').selectOption('Approved');
      await first.locator('.decision button.primary').click();
      await settled(page);
      await notice(
        'registration decision',
        text(((await last('registrationDecision')) as Json).statusMessage),
      );
      await look('registration decided');
      await fixed(page, '#ViewMember .footer-bar', 'Home').click();
    },
  ],
  [
    "a bill's details and a transaction decision",
    async ({ page, last, notice, look, missing }) => {
      await fixed(page, '#homepage .quick-links', 'Transaction Approvals').click();
      await page.locator('#TransactionApprovals:not([hidden]) .list .card').first().waitFor();
      await settled(page);
      const bill = page.locator('#TransactionApprovals .card').first();
      await bill.locator('.show-more').click();
      await settled(page);
      // The first card is compared with the first record of the reply, the same pairing by
      // position as in `missingFields`. The texts are read after the details have opened, and
      // without any card every field that was sent is reported.
      const details = (await cardTexts(page, 'TransactionApprovals'))[0] ?? [];
      const purchase = data(await last('transactions'))[0] ?? {};
      missing.set(
        'bill details',
        ['product_Name', 'influencer_type', 'Dealer', 'site_cust_name', 'site_cust_address'].filter(
          (field) => text(purchase[field]) !== '' && !details.includes(text(purchase[field])),
        ),
      );
      await look('bill details open');
      await bill.locator('.status-choice').selectOption('Approved');
      await bill.locator('.decision button.primary').click();
      await settled(page);
      await notice('transaction decision', text(((await last('transactionDecision')) as Json).data));
    },
  ],
  [
    "an empty list, which sends the officer home with the backend's own error text",
    async ({ page, last, notice, look, shown }) => {
      // Comes before the list is opened again, so that the next reply on the pending registrations
      // has none in it.
      await harness.control('bulk', { officer: 1107, registrations: 0 });
      await fixed(page, '#TransactionApprovals .footer-bar', 'Home').click();
      await fixed(page, '#homepage .quick-links', 'Registration Approvals').click();
      await settled(page);
      const empty = (await last('pendingRegistrations')) as Json;
      // Both sides here concern the reply: its own list must be empty, which confirms that the
      // notice below belongs to an empty list.
      shown.set('registration approvals: an empty list', { shown: data(empty), sent: [] });
      await notice('empty list', text(empty.error));
      await look('empty list');
    },
  ],
];

describe('hostile texts from the services', () => {
  const notices = new Findings<string>();
  const shown = new Findings<{ shown: unknown; sent: unknown }>();
  const missing = new Findings<string[]>();
  const safety = new Findings<Safety>();
  let raised: string[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    // The reset comes first so that it cannot undo the two controls after it, and both are set
    // before the page opens because start-up already asks for the version. The case for the
    // version prompt expects one of the hostile texts, not the wording given here.
    await harness.reset();
    await harness.control('hostile', { on: true });
    await harness.control('version', { promptstatus: '1', prompt: 'Please update soon' });
    const opened = await harness.open({ initScript: watchPage });
    const page = opened.page;
    // This is the harness's own array and not a copy, so errors that come later in the journey are
    // in it too.
    errors = opened.errors;
    const last = (endpoint: EndpointName) => harness.lastSent(endpoint);
    const journey: Journey = {
      page,
      last,
      async notice(place, sent) {
        // Filed before the wait, so a notice that never comes up still leaves its case the text to
        // look for.
        notices.set(place, sent);
        await noticeUp(page, sent);
      },
      look: async (place) => safety.set(place, await stillSafe(page)),
      async cardsOf(place, screen, list) {
        // The newest reply sets both the number of cards to wait for and the texts to find. When
        // the number is never reached, the wait ends quietly and `missingFields` names the cards
        // that lack something.
        const records = data(await last(list.endpoint));
        // A list goes on being built a slice a frame after the screen settles: look once it is whole.
        await until(() => page.locator(`#${screen} .list .card`).count(), records.length, {
          timeout: 5_000,
        }).catch(() => {});
        missing.set(place, missingFields(records, await cardTexts(page, screen), list.fields));
      },
      shown,
      missing,
    };
    for (const [name, step] of JOURNEY) {
      try {
        await step(journey);
      } catch (error) {
        // Names the step, since a bare timeout would not tell where in the journey it happened,
        // and keeps the original error as the cause.
        throw new Error(`the journey's step "${name}" failed`, { cause: error });
      }
    }
    // Read once at the end, which covers the whole journey only as long as no step loads the page
    // again: a new load begins a new list.
    raised = (await watched(page)).notices;
  });

  test.each([
    'version prompt',
    'refused sign-in',
    'enrolment answer',
    'registration decision',
    'transaction decision',
    'empty list',
  ])('%s: the notice is the hostile text exactly as sent', (place) => {
    // Two separate conditions: the service did send a hostile text, and a notice showed it
    // unchanged. Without the first, an ordinary text would pass as well.
    const sent = notices.at(place);
    expect(HOSTILE_TEXTS, `${place}: the reply's text`).toContain(sent);
    expect(raised, `${place}: the notices raised`).toContain(sent);
  });

  test.each([
    'home screen: officer name',
    'side panel: officer name',
    'home screen: avatar',
    'enrolment: states',
    'enrolment: cities',
    'enrolment: PAN holder',
    'enrolment: district',
    'enrolment: state chosen',
    'enrolment: dealer districts',
    'enrolment: dealers',
    'registration approvals: an empty list',
  ])('%s shows exactly what was sent', (place) => {
    const { shown: onScreen, sent } = shown.at(place);
    expect(onScreen, place).toEqual(sent);
  });

  // Equality alone would also hold for harmless texts, so these two places confirm that hostile
  // ones really reached the screen.
  test.each(['home screen: officer name', 'enrolment: PAN holder'])('%s was a hostile text', (place) => {
    expect(HOSTILE_TEXTS, place).toContain(shown.at(place).sent);
  });

  test.each([...LIST_PLACES, 'bill details'])('%s: every card shows its record as sent', (place) => {
    expect(missing.at(place), `${place}: fields not shown as sent`).toEqual([]);
  });

  test.each(SAFE_PLACES)('%s: no script ran, the policy held, nothing sticks out', (place) => {
    expect(safety.at(place), place).toEqual(SAFE);
  });

  // Relies on the record of the journey above, so it has to run before the next suite's reset. It
  // also means that a text added to the fixtures must appear in some reply of this journey. Only
  // the first 20 characters are listed, to keep a failure readable.
  test('every hostile text was served', () => {
    // Every service of this journey answers JSON, the identity checks' text included.
    const served = hostileIn(
      harness.sandbox.exchanges.map((exchange) => JSON.parse(exchange.reply) as unknown),
    );
    expect(
      HOSTILE_TEXTS.filter((hostile) => !served.has(hostile)).map((hostile) => hostile.slice(0, 20)),
    ).toEqual([]);
  });

  // Uncaught errors of the page are collected in the same list, so they fail this case too.
  test('nothing went to the console', () => {
    expect(errors).toEqual([]);
  });
});

/** Each field typed into, with what it may keep of a hostile text (`any` when it may change it). */
const TYPED_FIELDS = {
  '#login_username': 'all',
  '#login_password': 'all',
  '#mobileno_update_reg': 'any',
  '#idproof_number_update_reg': 'start',
  '#requestForm_AddharVerification': 'any',
  '#requestForm_AadharOtp': 'any',
  // The name field keeps letters and blanks only, once the officer leaves it.
  '#firstname_update_reg': 'all',
  '#address_update_reg': 'all',
  '#pincode_update_reg': 'any',
  '#update_select_dealer_district': 'start',
  '#update_select_dealer_mobNam': 'start',
  '#ViewMember input[type="search"]': 'all',
  '#TransactionApprovals input[type="search"]': 'all',
  '#viewMemberList input[type="search"]': 'all',
  '#MyEntry input[type="search"]': 'all',
} as const;
/**
 * Ties the selectors to the table: a field typed into without an entry there does not compile.
 */
type Field = keyof typeof TYPED_FIELDS;

describe('hostile texts typed in', () => {
  /** By field: each hostile text that it did not keep as it may, and what it became. */
  const changed = new Findings<string[]>();
  /** By field, once it was left. */
  const safety = new Findings<Safety>();
  let errors: string[] = [];

  beforeAll(async () => {
    await harness.reset();
    await harness.control('hostile', { on: true });
    const opened = await harness.open({ initScript: watchPage });
    const page = opened.page;
    errors = opened.errors;
    await settled(page);
    const kept = (field: Field, hostile: string, typed: string) => {
      const shows = TYPED_FIELDS[field];
      // For `start`, a field that cuts `abcdef` to `abc` passes and one that turns it into `abd`
      // fails; an empty field passes, as every text starts with the empty one. `any` accepts
      // whatever is left, so such a field is judged by the safety checks alone.
      return shows === 'all' ? typed === hostile : shows === 'start' ? hostile.startsWith(typed) : true;
    };

    /** Types each hostile text into a field, then leaves it, as the officer would. */
    async function typeInto(selector: Field) {
      const field = page.locator(selector);
      const lost: string[] = [];
      for (const hostile of HOSTILE_TEXTS) {
        await field.fill(hostile);
        // Read before the field is left, because leaving may change the value by design, as it
        // does in the name field.
        const typed = await field.inputValue();
        if (!kept(selector, hostile, typed))
          lost.push(`${hostile.slice(0, 20)} became ${typed.slice(0, 20)}`);
        // Leaving the field sets off whatever the app does on blur, so each hostile text goes
        // through that as well and not only the last.
        await field.press('Tab');
      }
      changed.set(selector, lost);
      await settled(page);
      safety.set(selector, await stillSafe(page));
    }

    // Ticked first, so that the terms do not stop the sign-ins below.
    await page.locator('#login_terms').check();
    const login: Record<'#login_username' | '#login_password', string[]> = {
      '#login_username': [],
      '#login_password': [],
    };
    // The two login fields are filled together and submitted with each text, so `typeInto`, which
    // handles one field at a time, does not fit. The values are read after the tap, which also
    // shows that trying to sign in leaves them as typed.
    for (const hostile of HOSTILE_TEXTS) {
      await page.locator('#login_username').fill(hostile);
      await page.locator('#login_password').fill(hostile);
      await page.locator('#login_pg button.primary').click();
      for (const [selector, lost] of Object.entries(login)) {
        const typed = await page.locator(selector).inputValue();
        if (typed !== hostile) lost.push(`${hostile.slice(0, 20)} became ${typed.slice(0, 20)}`);
      }
    }
    await settled(page);
    for (const [selector, lost] of Object.entries(login)) {
      changed.set(selector, lost);
      safety.set(selector, await stillSafe(page));
    }
    // The remaining fields lie behind the sign-in, so it comes only after the findings for the
    // login screen are filed.
    await signIn(page);

    await fixed(page, '#homepage .quick-links', 'Register Member').click();
    await settled(page);
    await typeInto('#mobileno_update_reg');
    await page.locator('#idproof_type_update_reg').selectOption('pancard');
    await typeInto('#idproof_number_update_reg');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    await typeInto('#requestForm_AddharVerification');
    await page.locator('#idproof_type_update_reg').selectOption('aadharcard');
    // The field last held a hostile text, so a number of twelve digits takes its place before a
    // code is asked for. The OTP field is waited for because it is typed into next.
    await page.locator('#requestForm_AddharVerification').fill('234567890123');
    await page.locator('#requestForm_AddharVerification').press('Tab');
    await fixed(page, '#myregister', 'Generate OTP').click();
    await page.locator('#requestForm_AadharOtp').waitFor();
    await typeInto('#requestForm_AadharOtp');
    await typeInto('#firstname_update_reg');
    await typeInto('#address_update_reg');
    await typeInto('#pincode_update_reg');
    await typeInto('#update_select_dealer_district');
    await typeInto('#update_select_dealer_mobNam');
    await page.locator('#myregister .inner-header .back').click();

    // Each round starts and ends on the home screen, so the next finds its quick link. `as const`
    // keeps the screen ids literal, which lets the compiler check the selector built from them
    // against `Field`.
    for (const [link, screen] of [
      ['Registration Approvals', 'ViewMember'],
      ['Transaction Approvals', 'TransactionApprovals'],
      ['View Member', 'viewMemberList'],
    ] as const) {
      await fixed(page, '#homepage .quick-links', link).click();
      // A card has to be there first, so that the search is typed over a list with records and not
      // over one still loading.
      await page.locator(`#${screen}:not([hidden]) .list .card`).first().waitFor();
      await typeInto(`#${screen} input[type="search"]`);
      await fixed(page, `#${screen} .footer-bar`, 'Home').click();
    }
    // This list is opened from the side panel and not from a quick link, so it stands outside the
    // loop.
    await page.locator('#homepage .menu').click();
    await fixed(page, '#sidebar', 'MY Entry').click();
    await page.locator('#MyEntry:not([hidden]) .list .card').first().waitFor();
    await typeInto('#MyEntry input[type="search"]');
  });

  // The cases come from the table itself, so each field in it must have been typed into above; one
  // that was left out fails as never reached.
  test.each(Object.keys(TYPED_FIELDS) as Field[])('%s keeps what was typed', (field) => {
    expect(changed.at(field), `${field}: hostile texts not kept as typed`).toEqual([]);
  });

  test.each(Object.keys(TYPED_FIELDS) as Field[])(
    '%s, once left: no script ran, the policy held, nothing sticks out',
    (field) => {
      // Violations add up over this journey too, so when several fields fail, the one typed into
      // first is where to begin.
      expect(safety.at(field), field).toEqual(SAFE);
    },
  );

  test('nothing went to the console', () => {
    expect(errors).toEqual([]);
  });
});

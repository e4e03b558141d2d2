/*
 * Tests the behaviour that the four list screens share, from the request for a list through its
 * cards, search and stored copy to the sign-out. Tables of shortcuts, screens and replies are
 * crossed, so that one test body runs for each combination. A test starts an app with canned
 * replies, moves the fake clock by hand to a chosen moment, and reads the page, the stored texts
 * and the requests sent. The order matters: a reading meant for the time while a reply is out must
 * be taken before the clock passes its delay.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake/http';
import type { Shortcut } from '../screens/shortcuts';
import {
  approvedMember,
  built,
  cardLines,
  cardsOf,
  choose,
  earlierCopy,
  listReply,
  PATH,
  registration,
  showingList,
  signedIn,
  storedCopy,
  submit,
  tap,
  transaction,
  typeSearch,
} from '../testing/approvals';
import { currentScreen, noticeTexts, settle, useFakeClock, watchNotices } from '../testing/mount';
import type { CardList } from './card-list';

// Time moves only when a test moves it, so a reading can be taken between two slices of a build or
// in the middle of a delay, and long waits cost no real time.
useFakeClock();

/**
 * Gets the app although the tab segments do without it, so that shortcuts and taps fit in one
 * table.
 */
type Start = (app: ReturnType<typeof signedIn>['app']) => void;
const run =
  (shortcut: Shortcut): Start =>
  (app) =>
    app.shortcuts.run(shortcut);
/**
 * The tab bar is looked up when the start runs and not when the table is made, because the page
 * does not exist yet while this module loads.
 */
const segment =
  (name: string): Start =>
  () =>
    tap(document.querySelector('#MyEntry [role="tablist"]') as HTMLElement, name);

/**
 * The ways in which the officer can ask for a list. The session check and the sign-out tests run
 * over all of them, so a new way belongs here to be covered by both.
 */
const STARTS: [string, Start][] = [
  ['Quick Link "Registration Approvals"', run('registrationApprovalsLink')],
  ['side panel "Registration Approvals"', run('registrationApprovalsPanel')],
  ['"Transaction Approvals"', run('transactionApprovals')],
  ['"View Member"', run('viewMember')],
  ['"MY Entry"', run('myEntry')],
  ['the "Registration" segment', segment('Registration')],
  ['the "Transaction" segment', segment('Transaction')],
];
/**
 * Text values that count as not signed in, next to a missing one. The text "null" is a non-empty
 * string, so a plain test for emptiness would let it through.
 */
const TOKENS: [string, string | undefined][] = [
  ['absent', undefined],
  ['empty', ''],
  ['the text "null"', 'null'],
];

/**
 * Names count from 1 and mobile numbers from 7000000000, so "Member 1000" has the number
 * 7000000999. No number contains a name, which lets a search for a name give a count that can be
 * worked out.
 */
const many = (count: number, name = 'Member') =>
  Array.from({ length: count }, (_, at) =>
    registration({ sno: at + 1, First_Name: `${name} ${at + 1}`, mobile_number: String(7_000_000_000 + at) }),
  );

/** Each list screen: its shortcut, its list request and a record of the name and mobile number given. */
const SCREENS: [string, Shortcut, string, (name: string, mobile: string) => unknown][] = [
  [
    'ViewMember',
    'registrationApprovalsPanel',
    PATH.pending,
    (First_Name, mobile_number) => registration({ First_Name, mobile_number }),
  ],
  [
    'TransactionApprovals',
    'transactionApprovals',
    PATH.transactions,
    (name, MobileNo) => transaction({ name, MobileNo }),
  ],
  [
    'viewMemberList',
    'viewMember',
    PATH.approved,
    (First_Name, Member_Mobile) => approvedMember({ First_Name, Member_Mobile }),
  ],
  [
    'MyEntry',
    'myEntry',
    PATH.approved,
    (First_Name, Member_Mobile) => approvedMember({ First_Name, Member_Mobile }),
  ],
];

/** The key of each screen's stored copy; the officer's own entries have none. */
const STORED_COPY: Record<string, 'McontractorList' | 'AcontractorTrans' | 'AcontractorList' | undefined> = {
  ViewMember: 'McontractorList',
  TransactionApprovals: 'AcontractorTrans',
  viewMemberList: 'AcontractorList',
};

/**
 * Gives the list behind a screen, so that a test run over SCREENS can wait for the build of just
 * that list.
 */
function screenList({ approvals }: ReturnType<typeof signedIn>['app'], screen: string): CardList {
  const lists: Record<string, CardList> = {
    ViewMember: approvals.registrations.list,
    TransactionApprovals: approvals.transactions.list,
    viewMemberList: approvals.members.list,
    MyEntry: approvals.myEntries.list,
  };
  return lists[screen] as CardList;
}

describe('the session check before every list request', () => {
  // Seven starts crossed with three tokens give 21 cases. The names stand first in each row
  // because the title takes its two %s from the front.
  test.each(
    STARTS.flatMap(([name, start]) => TOKENS.map(([token, value]) => [name, token, start, value] as const)),
  )(
    '%s with an access token %s: the login notice, the login screen, no request',
    async (_name, _token, start, value) => {
      // The absent token leaves the key out altogether; an `access_token` holding undefined would
      // be a different case.
      const { app, http } = signedIn({ credentials: value === undefined ? {} : { access_token: value } });
      start(app);
      await settle();
      // Comparing one object shows all the readings at once when a case fails, instead of stopping
      // at the first that differs.
      expect({ sent: http.sent.length, notices: noticeTexts(), screen: currentScreen() }).toEqual({
        sent: 0,
        notices: ['Please login to continue'],
        screen: 'login_pg',
      });
    },
  );
});

describe('long lists', () => {
  test('are built in slices and end with one card per record, in order', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply(many(1000)));
    app.shortcuts.run('registrationApprovalsPanel');
    // Moving the clock by 0 ms runs only what is due now, so the build is caught after its first
    // cards and before its last.
    await vi.advanceTimersByTimeAsync(0);
    const first = cardsOf('ViewMember').length;
    await built(app.approvals.registrations.list);
    const names = cardLines('ViewMember').map((lines) => lines[0]);
    // The size of the first slice is left open: between 1 and 999 cards proves the slicing, and a
    // change of slice size does not break the test.
    expect({
      partFirst: first > 0 && first < 1000,
      count: names.length,
      ends: [names[0], names[999]],
    }).toEqual({
      partFirst: true,
      count: 1000,
      ends: ['Name : Member 1', 'Name : Member 1000'],
    });
  });

  // Each screen is opened twice. The first run lets all the records arrive and counts the cards;
  // the second types a search while records are still on their way, and then looks at the result
  // and at the stored copy.
  test.each(SCREENS)(
    '%s: records that arrive after the reply was handed over get their cards, their place in a search typed meanwhile and in the stored copy',
    async (screen, shortcut, path, record) => {
      const records = Array.from({ length: 1000 }, (_, at) =>
        record(`Member ${at + 1}`, String(7_000_000_000 + at)),
      );
      // `error` follows the list: the copy of the whole reply has it in its place once the list is in.
      const reply = { status: 'Success', data: records, error: '' };
      const { app, http, platform } = signedIn();
      http.reply(path, { json: reply, arrivingAfterMs: 100 });
      const list = screenList(app, screen);
      app.shortcuts.run(shortcut);
      await vi.advanceTimersByTimeAsync(0);
      // Read before the clock reaches the 100 ms of the reply, so only the first record has its
      // card.
      const handedOver = cardsOf(screen).length;
      await built(list);
      const all = cardsOf(screen).length;
      app.shell.showScreen('homepage', false);
      app.shortcuts.run(shortcut);
      await vi.advanceTimersByTimeAsync(0);
      // One card again, not 1000: the second reply's list has taken the place of the cards built
      // by the first run.
      const handedOverAgain = cardsOf(screen).length;
      // The last record is the one looked for, and it has not arrived yet. The search can find it
      // only if later records are added to the search already typed.
      typeSearch(screen, 'Member 1000');
      await built(list);
      // Gives the stored copy time to be written after the cards are done.
      await vi.advanceTimersByTimeAsync(50);
      expect({
        handedOver: [handedOver, handedOverAgain],
        all,
        found: cardsOf(screen).map((card) => card.querySelector('.line')?.textContent),
        stored: STORED_COPY[screen] && (await storedCopy(platform, STORED_COPY[screen])),
      }).toEqual({
        handedOver: [1, 1],
        all: 1000,
        found: ['Name : Member 1000'],
        stored: STORED_COPY[screen] && JSON.stringify(screen === 'TransactionApprovals' ? reply : records),
      });
    },
  );

  test('records still arriving get their cards as they come, before the list is whole', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, { json: { status: 'Success', data: many(1000) }, arrivingAfterMs: 1000 });
    app.shortcuts.run('registrationApprovalsLink');
    // The first half of the records comes at 500 ms, the rest at 1000 ms.
    await vi.advanceTimersByTimeAsync(900);
    // At 900 ms the second half is still 100 ms away. The cards are the one handed over at the
    // start and the 500 that came at 500 ms, which makes 501.
    const before = cardsOf('ViewMember').length;
    await built(app.approvals.registrations.list);
    expect({ before, all: cardsOf('ViewMember').length }).toEqual({ before: 1 + 500, all: 1000 });
  });

  // A list cut short must not replace a whole one. An earlier copy is therefore put in the storage
  // first, and has to be there unchanged when the reply has broken off after 600 of its 1000
  // records.
  test.each(SCREENS)(
    '%s: a list whose reply breaks off after its first records keeps their cards under a strip saying so, with the generic notice, and stores nothing',
    async (screen, shortcut, path, record) => {
      const records = Array.from({ length: 1000 }, (_, at) =>
        record(`Member ${at + 1}`, String(7_000_000_000 + at)),
      );
      const key = STORED_COPY[screen];
      const before = JSON.stringify([record('Earlier', '7999999999')]);
      // The earlier copy takes the shape its screen stores: an object with `data` for
      // transactions, a bare array for the others, and none for My Entry.
      const stored = key && (key === 'AcontractorTrans' ? `{"data":${before}}` : before);
      const { app, http, platform } = signedIn({ sealed: key ? earlierCopy(key, stored as string) : {} });
      http.reply(path, {
        json: { status: 'Success', data: records },
        arrivingAfterMs: 100,
        brokenOffAfter: 600,
      });
      app.shortcuts.run(shortcut);
      await built(screenList(app, screen));
      await vi.advanceTimersByTimeAsync(50);
      // The strip must be the first child of the list, above the cards.
      const strip = document.querySelector(`#${screen} .list > :first-child`);
      // Read before the search below, which puts other cards in the list.
      const shown = {
        cards: cardLines(screen).length,
        strip: [strip?.className, strip?.getAttribute('role'), strip?.textContent],
        notices: noticeTexts(),
      };
      // "Earlier" occurs only in the copy stored before, not among the names "Member 1" to "Member
      // 600" that arrived. One card found thus proves which list the search reads.
      typeSearch(screen, 'Earlier');
      await built(screenList(app, screen));
      expect({
        ...shown,
        stored: key && (await storedCopy(platform, key)),
        found: cardsOf(screen).length,
      }).toEqual({
        cards: 600,
        strip: ['part-of-list', 'status', 'Only part of the list arrived.'],
        notices: ['There seems to be some issue. Please try again after few minutes.'],
        stored,
        // The search reads the copy stored before; My Entry's narrows the entries shown.
        found: screen === 'MyEntry' ? 0 : 1,
      });
    },
  );

  // The search is typed after the first slice of a 1000-card build. If that build went on, its
  // remaining cards would land among the search's results.
  test('a newer build cancels the one still running', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply(many(1000)));
    app.shortcuts.run('registrationApprovalsPanel');
    await vi.advanceTimersByTimeAsync(0);
    typeSearch('ViewMember', 'Member 99');
    await built(app.approvals.registrations.list);
    // Runs every timer still waiting, so that a slice left over from the first build would show
    // itself before the cards are read.
    await vi.runAllTimersAsync();
    // "Member 99" is also the beginning of "Member 990" to "Member 999", so 11 cards match, in the
    // order of the records.
    expect(cardLines('ViewMember').map((lines) => lines[0])).toEqual([
      'Name : Member 99',
      ...Array.from({ length: 10 }, (_, at) => `Name : Member ${990 + at}`),
    ]);
  });
});

describe('a list screen that its reply shows', () => {
  // Routines that change the screen only when a filled list has come. Each row carries a record in
  // the shape of its own endpoint, from which the endings make the reply.
  const ROUTINES: [string, Shortcut, string, string, unknown][] = [
    [
      'Quick Link "Registration Approvals"',
      'registrationApprovalsLink',
      PATH.pending,
      'ViewMember',
      registration(),
    ],
    [
      '"Transaction Approvals"',
      'transactionApprovals',
      PATH.transactions,
      'TransactionApprovals',
      transaction(),
    ],
    ['"MY Entry"', 'myEntry', PATH.approved, 'MyEntry', approvedMember()],
  ];
  // The last value tells whether the screen is showing afterwards. Only a list with records brings
  // it up; an empty list and a failed request both leave the officer where he was.
  const ENDINGS: [string, (record: unknown) => CannedAnswer, boolean][] = [
    ['records', (record) => listReply([record]), true],
    ['no records', () => listReply([]), false],
    ['a dropped request', () => ({ drop: true }), false],
  ];

  test.each(
    ROUTINES.flatMap(([name, shortcut, path, screen, record]) =>
      ENDINGS.map(
        ([ending, answer, shown]) => [name, ending, shortcut, path, screen, answer(record), shown] as const,
      ),
    ),
  )(
    '%s: laid out out of sight while the request is out; after %s, shown or hidden as before',
    async (_name, _ending, shortcut, path, screen, answer, shown) => {
      const { app, http } = signedIn();
      http.replyWith(path, { delayMs: 100 }, answer);
      app.shortcuts.run(shortcut);
      // Half of the reply's 100 ms delay, so the request is still out when `during` is read.
      await vi.advanceTimersByTimeAsync(50);
      const section = document.getElementById(screen) as HTMLElement;
      // A function, because the same three facts are read twice: while the request is out and
      // after its end.
      const state = () => ({
        preparing: section.classList.contains('preparing'),
        hidden: section.hidden,
        current: currentScreen(),
      });
      const during = state();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      // While preparing, the section is laid out yet still hidden, and the home page stays
      // current. Afterwards the `preparing` class must be gone in all three endings, the dropped
      // request included, since otherwise a screen would stay half prepared.
      expect({ during, after: state() }).toEqual({
        during: { preparing: true, hidden: true, current: 'homepage' },
        after: { preparing: false, hidden: !shown, current: shown ? screen : 'homepage' },
      });
    },
  );
});

describe('stored copies of long lists', () => {
  // The position serves as serial number, as end of the name and as mobile number, so a record out
  // of place would change the stored text.
  const transactions = (count: number, name: string) =>
    Array.from({ length: count }, (_, at) =>
      transaction({ sno: at, name: `${name} ${at}`, MobileNo: String(at) }),
    );

  test('hold exactly the reply as its JSON text once written, members in their order', async () => {
    // Members stand on both sides of the list, and one holds quotation marks. This shows that the
    // list is written in its own place and that texts are escaped as JSON asks.
    const reply = {
      status: 'Success',
      data: transactions(1200, 'Ramesh'),
      error: 'He said "none"',
      count: 1200,
    };
    const { app, http, platform } = signedIn();
    http.reply(PATH.transactions, { json: reply });
    app.shortcuts.run('transactionApprovals');
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    expect(await storedCopy(platform, 'AcontractorTrans')).toBe(JSON.stringify(reply));
  });

  test('keep a value nested deeper than the JSON writer goes as null, and every other value as it came', async () => {
    // An object within an object, 20,000 levels deep, put together as text because the JSON writer
    // could not produce it from a value.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const ramesh = transaction({ name: 'Ramesh' });
    // The status text spells what a marker in the list's place once was.
    const body = `{"status":"\\u0000AcontractorTrans\\u0000","error":${deep},"data":[${JSON.stringify(ramesh)},{"name":${deep}}],"count":2}`;
    // The reply goes in as raw text for the same reason: `json` would need the deep value written
    // out first.
    const { app, http, platform } = signedIn();
    // Silences the console and records its calls, so the test can show that the deep values were
    // handled without an error being logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    http.reply(PATH.transactions, { text: body });
    app.shortcuts.run('transactionApprovals');
    await settle();
    // The deep `error` becomes null by itself, but in the list the whole record holding a deep
    // name becomes null, not just its name. The screen still gives that record a card, with an
    // empty name, because only the stored text is affected.
    expect({
      stored: await storedCopy(platform, 'AcontractorTrans'),
      cards: cardLines('TransactionApprovals').map((lines) => lines[0]),
      logged: logged.mock.calls,
    }).toEqual({
      stored: `{"status":"\\u0000AcontractorTrans\\u0000","error":null,"data":[${JSON.stringify(ramesh)},null],"count":2}`,
      cards: ['Name : Ramesh', 'Name : '],
      logged: [],
    });
  });

  test('are searched at once, also while the text is still being written, and the newer list wins', async () => {
    const { app, http, platform } = signedIn();
    // Two replies for the same path, used in turn: the first request gets the "Old" list and the
    // second the "New" one.
    http.reply(PATH.pending, listReply(many(1200, 'Old')), listReply(many(1200, 'New')));
    app.shortcuts.run('registrationApprovalsLink');
    await vi.advanceTimersByTimeAsync(0);
    app.approvals.registrations.getContractorList();
    await vi.advanceTimersByTimeAsync(0);
    typeSearch('ViewMember', 'New 1199');
    // Read straight after the typing, with no wait between, so the search cannot have depended on
    // the stored text being complete.
    const found = cardLines('ViewMember').map((lines) => lines[0]);
    await built(app.approvals.registrations.list);
    await vi.advanceTimersByTimeAsync(50);
    // The copy must be the second list in full. A late write of the first would leave "Old" names
    // in it.
    expect({ found, stored: await storedCopy(platform, 'McontractorList') }).toEqual({
      found: ['Name : New 1199'],
      stored: JSON.stringify(many(1200, 'New')),
    });
  });
});

describe('the search on every list screen', () => {
  // Each text with the names it should find. Case does not matter, and a match may lie anywhere in
  // the name or number: "9000" finds two by number and one by name. Blanks count as typed: " devi"
  // matches inside "Sunita Devi", while " ram" finds nothing because "Ramesh" begins its name.
  const TEXTS: [string, string[]][] = [
    ['RAM', ['Ramesh Yadav']],
    ['sunita', ['Sunita Devi']],
    ['9000', ['Ramesh Yadav', 'Sunita Devi', 'Vijay 9000']],
    ['0000002', ['Sunita Devi']],
    [' devi', ['Sunita Devi']],
    [' ram', []],
    ['Yadav ', []],
    ['zzz', []],
  ];

  test.each(
    SCREENS.flatMap(([screen, shortcut, path, record]) =>
      TEXTS.map(([text, names]) => [screen, text, names, shortcut, path, record] as const),
    ),
  )(
    '%s: %j keeps the records whose mobile number or name holds it, without a request or a notice',
    async (screen, text, names, shortcut, path, record) => {
      const records = [
        record('Ramesh Yadav', '9000000001'),
        record('Sunita Devi', '9000000002'),
        record('Vijay 9000', '8123456789'),
      ];
      const { http } = await showingList(shortcut, path, records);
      typeSearch(screen, text);
      await settle();
      // The line saying that nothing matches must be there exactly when no card is. The one
      // request counted is the one that fetched the list, so searching sent none.
      expect({
        names: cardsOf(screen).map((card) => card.querySelector('.line')?.textContent),
        said: document.querySelector(`#${screen} .list > .no-records`)?.textContent,
        notices: noticeTexts(),
        sent: http.sent.length,
      }).toEqual({
        names: names.map((name) => `Name : ${name}`),
        said: names.length === 0 ? 'No matching records.' : undefined,
        notices: [],
        sent: 1,
      });
    },
  );
});

describe('a decision that is not recorded', () => {
  const GENERIC = 'There seems to be some issue. Please try again after few minutes.';
  // The last path is where the decision goes, the one before it where the list comes from. The
  // record makers are passed uncalled, so each case can make its own record.
  const KINDS = [
    ['registration', 'registrationApprovalsPanel', PATH.pending, registration, PATH.registrationDecision],
    ['transaction', 'transactionApprovals', PATH.transactions, transaction, PATH.transactionDecision],
  ] as const;
  // Five ways for a decision to go wrong without any text for the officer. All must end in the
  // same generic notice, because silence could be taken for success.
  const FAILURES: [string, CannedAnswer][] = [
    ['answered HTTP 500', { status: 500, reason: 'Internal Server Error' }],
    ['answered with no JSON', { text: '<html>Bad gateway</html>' }],
    ['not answered at all', { drop: true }],
    ['not answered in time', { noAnswer: true }],
    ['refused without a word', { json: { status: 'Failure' } }],
  ];

  test.each(
    KINDS.flatMap(([kind, ...rest]) =>
      FAILURES.map(([how, answer]) => [kind, how, answer, ...rest] as const),
    ),
  )(
    'a %s decision %s: the generic notice, and the card as it was, ready for another SUBMIT',
    async (_kind, _how, answer, shortcut, path, record, decisionPath) => {
      const { http } = await showingList(shortcut, path, [record({ sno: 1 })]);
      const screen = currentScreen() as string;
      http.reply(decisionPath, answer);
      // Watching starts once the list is showing, so what is collected belongs to the decision
      // alone.
      const notices = watchNotices(['toast']);
      const [card] = cardsOf(screen) as [HTMLElement];
      submit(card, 'Rejected', 'False Entry');
      // Long enough for the request without an answer to be given up; the other failures are over
      // well before.
      await vi.advanceTimersByTimeAsync(30_000);
      const button = card.querySelector('.decision > button') as HTMLElement;
      // Comparing the element itself shows that the card was not rebuilt, which would have lost
      // the officer's choices. A single list request shows that nothing was fetched again, and a
      // missing `aria-disabled` that the button takes a tap.
      expect({
        notices,
        same: cardsOf(screen)[0] === card,
        choices: [...card.querySelectorAll('select')].map((choice) => choice.value),
        ready: button.getAttribute('aria-disabled'),
        fetches: http.sentTo(path).length,
        screen: currentScreen(),
      }).toEqual({
        notices: [GENERIC],
        same: true,
        choices: ['Rejected', 'False Entry'],
        ready: null,
        fetches: 1,
        screen,
      });
    },
  );
});

describe('the language shown', () => {
  test('relabels the cards and their controls but never the values from the backend', async () => {
    const { app, http } = signedIn();
    // The member's name is spelled exactly like a label. Relabelling that went by the text alone
    // would translate this value as well.
    http.reply(PATH.pending, listReply([registration({ First_Name: 'Name : ' })]));
    app.labels.use({ 'Name : ': 'नाम : ', SUBMIT: 'जमा करें' }, document);
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    const fetched = cardLines('ViewMember')[0]?.[0];
    // This second table has no entry for SUBMIT, so the button must go back to its English text
    // and not keep the earlier translation.
    app.labels.use({ 'Name : ': 'নাম : ' }, document);
    expect({
      fetched,
      relabelled: cardLines('ViewMember')[0]?.[0],
      submit: cardsOf('ViewMember')[0]?.querySelector('button')?.textContent,
    }).toEqual({ fetched: 'नाम : Name : ', relabelled: 'নাম : Name : ', submit: 'SUBMIT' });
  });

  // The reason box is made only when "Rejected" is first chosen, after the card was built and
  // labelled, so it needs a translation of its own.
  test('a reason box opened after the choice of language comes in that language', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([registration()]));
    app.labels.use({ 'Rejection Reason': 'अस्वीकृति का कारण' }, document);
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    const status = cardsOf('ViewMember')[0]?.querySelector<HTMLSelectElement>('.status-choice');
    if (!status) throw new Error('the card has no status choice');
    status.value = 'Rejected';
    // Setting a select's value from a script fires no event, so the change is announced by hand,
    // bubbling as one made by the user does.
    status.dispatchEvent(new Event('change', { bubbles: true }));
    const box = cardsOf('ViewMember')[0]?.querySelector('.reason-box');
    // Both the visible caption and the name given to screen readers have to be translated.
    expect([
      box?.querySelector('span')?.textContent,
      box?.querySelector('select')?.getAttribute('aria-label'),
    ]).toEqual(['अस्वीकृति का कारण', 'अस्वीकृति का कारण']);
  });

  test('labels the cards of every later list in the language shown then', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.approved, listReply([approvedMember({ First_Name: 'Ramesh' })]));
    app.labels.use({ 'Name : ': 'नाम : ' }, document);
    app.shortcuts.run('myEntry');
    await settle();
    // Taken before the language changes, since cards already on the screen are relabelled in
    // place.
    const before = cardLines('MyEntry')[0]?.[0];
    app.labels.use({ 'Name : ': 'নাম : ' }, document);
    // The segment is already highlighted, yet tapping it sends a second request. The cards
    // compared below therefore come from a new list, not from relabelled old ones.
    segment('Registration')(app);
    await settle();
    expect({
      before,
      after: cardLines('MyEntry')[0]?.[0],
      requests: http.sentTo(PATH.approved).length,
    }).toEqual({
      before: 'नाम : Ramesh',
      after: 'নাম : Ramesh',
      requests: 2,
    });
  });
});

describe('signing out', () => {
  const LIST_SCREENS = ['ViewMember', 'TransactionApprovals', 'viewMemberList', 'MyEntry'];
  /** What the officer could see or find of a list afterwards. */
  const leftOver = async (platform: ReturnType<typeof signedIn>['platform']) => ({
    screen: currentScreen(),
    cards: LIST_SCREENS.flatMap((screen) => cardsOf(screen)).length,
    preparing: document.querySelectorAll('.screen.preparing').length,
    stored: Object.keys(await platform.sealed.texts()),
  });
  // `stored` lists every key of the sealed storage, so an empty array means that nothing at all is
  // left there, not merely that the list copies are gone.
  const NOTHING = { screen: 'login_pg', cards: 0, preparing: 0, stored: [] };

  // Each start is tried with records and without, because the two replies are handled differently:
  // a filled list shows its screen, while an empty one may bring a notice.
  test.each(STARTS.flatMap(([name, start]) => [true, false].map((some) => [name, some, start] as const)))(
    '%s (records: %s), then Logout: the reply that comes after changes nothing',
    async (_name, some, start) => {
      const { app, http, platform } = signedIn();
      // All three list endpoints get a delayed reply, so the same set-up serves whichever one the
      // start asks.
      http
        .replyWith(PATH.pending, { delayMs: 100 }, listReply(some ? [registration()] : []))
        .replyWith(PATH.transactions, { delayMs: 100 }, listReply(some ? [transaction()] : []))
        .replyWith(PATH.approved, { delayMs: 100 }, listReply(some ? [approvedMember()] : []));
      start(app);
      // The sign-out falls halfway through the delay, while the reply is still to come.
      await vi.advanceTimersByTimeAsync(50);
      app.login.logoutApp();
      // Watching starts after the sign-out, so only a notice caused by the late reply would be
      // counted.
      const notices = watchNotices();
      await vi.advanceTimersByTimeAsync(100);
      await vi.runAllTimersAsync();
      expect({ ...(await leftOver(platform)), notices }).toEqual({ ...NOTHING, notices: [] });
    },
  );

  test.each([
    ['registration', 'registrationApprovalsPanel', PATH.pending, registration(), PATH.registrationDecision],
    ['transaction', 'transactionApprovals', PATH.transactions, transaction(), PATH.transactionDecision],
  ] as const)(
    'a %s decision sent before it: its reply after changes nothing and fetches nothing',
    async (_kind, shortcut, path, record, decisionPath) => {
      const { app, http, platform } = await showingList(shortcut, path, [record]);
      // A success is the reply with the most to do afterwards, which makes it the hardest case for
      // "changes nothing". It carries a text for either kind of decision.
      http.replyWith(
        decisionPath,
        { delayMs: 100 },
        { json: { status: 'Success', statusMessage: 'Member approved', data: 'Transaction approved' } },
      );
      submit(cardsOf(currentScreen() as string)[0] as HTMLElement, 'Approved');
      app.login.logoutApp();
      const notices = watchNotices();
      await vi.advanceTimersByTimeAsync(100);
      await vi.runAllTimersAsync();
      // `fetches` stays at 1, the request that first filled the list: the late success must not
      // bring the list back by fetching it anew.
      expect({ ...(await leftOver(platform)), notices, fetches: http.sentTo(path).length }).toEqual({
        ...NOTHING,
        notices: [],
        fetches: 1,
      });
    },
  );

  test.each(SCREENS)(
    '%s: its cards and stored copy go, and the search then finds nothing',
    async (screen, shortcut, path, record) => {
      const { app, platform } = await showingList(shortcut, path, [record('Ramesh Yadav', '9000000001')]);
      app.login.logoutApp();
      await settle();
      // Taken before the typing, so that the state left by the sign-out and the result of the
      // search are judged apart.
      const after = await leftOver(platform);
      typeSearch(screen, 'Ramesh');
      await settle();
      expect({ after, found: cardsOf(screen).length }).toEqual({ after: NOTHING, found: 0 });
    },
  );

  test.each(SCREENS)(
    '%s: records still arriving at the sign-out get no cards and no stored copy',
    async (_screen, shortcut, path, record) => {
      const records = Array.from({ length: 1000 }, (_, at) => record(`Member ${at}`, String(at)));
      const { app, http, platform } = signedIn();
      http.reply(path, { json: { status: 'Success', data: records }, arrivingAfterMs: 100 });
      app.shortcuts.run(shortcut);
      // The reply has been handed over with its first record, but the others are still arriving
      // when the sign-out comes.
      await vi.advanceTimersByTimeAsync(0);
      app.login.logoutApp();
      await vi.advanceTimersByTimeAsync(100);
      // Lets every piece of delayed work finish, so a card or a stored copy that came late would
      // be seen.
      await vi.runAllTimersAsync();
      expect(await leftOver(platform)).toEqual(NOTHING);
    },
  );

  test.each([
    ['registration', 'registrationApprovalsPanel', PATH.pending, registration(), PATH.registrationDecision],
    ['transaction', 'transactionApprovals', PATH.transactions, transaction(), PATH.transactionDecision],
  ] as const)('no %s decision goes out after it', async (kind, shortcut, path, record, decisionPath) => {
    const { app, http } = await showingList(shortcut, path, [record]);
    // The card is held on to because the sign-out empties the list, and it is needed once more
    // afterwards.
    const card = cardsOf(currentScreen() as string)[0] as HTMLElement;
    // The decision is complete before the sign-out, so a missing status cannot be the reason that
    // nothing is sent.
    choose(card, 'Approved');
    app.login.logoutApp();
    // The routine is called directly, as no card is left on the screen to tap.
    if (kind === 'registration') app.approvals.registrations.approvContractor('9000000001', card);
    else app.approvals.transactions.approvTransaction('9000000001', card, 'B-101');
    await settle();
    expect(http.sentTo(decisionPath)).toEqual([]);
  });
});

describe('one decision per tap', () => {
  const KINDS = [
    ['registration', 'registrationApprovalsPanel', PATH.pending, registration, PATH.registrationDecision],
    ['transaction', 'transactionApprovals', PATH.transactions, transaction, PATH.transactionDecision],
  ] as const;

  test.each(
    KINDS.flatMap(([kind, ...rest]) => [false, true].map((filtered) => [kind, filtered, ...rest] as const)),
  )(
    'a %s card (found by the search: %s) takes no SUBMIT while its decision is out; another card does',
    async (_kind, filtered, shortcut, path, record, decisionPath) => {
      // The second record differs in serial number, bill number and mobile number, so that either
      // kind of card has something to tell the two decisions apart.
      const records = [record({ sno: 1 }), record({ sno: 2, bill_number: 'B-102', mobile_number: '2' })];
      const { http } = await showingList(shortcut, path, records);
      const screen = currentScreen() as string;
      // The search must keep both cards, as the test needs a first and a second one.
      if (filtered) typeSearch(screen, 'Ramesh');
      http.replyWith(
        decisionPath,
        { delayMs: 100 },
        { json: { status: 'Failure', data: '', error: 'Later' } },
      );
      const [first, second] = cardsOf(screen) as [HTMLElement, HTMLElement];
      const button = first.querySelector('.decision > button') as HTMLElement;
      submit(first, 'Approved');
      tap(first, 'SUBMIT');
      // Read while the first decision is out: the second tap on the same card has sent nothing,
      // and the button says that it is disabled.
      const whileOut = [http.sentTo(decisionPath).length, button.getAttribute('aria-disabled')];
      submit(second, 'Approved');
      await vi.advanceTimersByTimeAsync(100);
      const answered = button.getAttribute('aria-disabled');
      // The card kept its choice, so a tap alone is enough to send the decision again.
      tap(first, 'SUBMIT');
      await settle();
      // Three requests in all: the first card's, the second card's while the first was out, and
      // the first card's again after its answer. The refused tap adds none.
      expect({ whileOut, answered, sent: http.sentTo(decisionPath).length }).toEqual({
        whileOut: [1, 'true'],
        answered: null,
        sent: 3,
      });
    },
  );

  // Two ways in which a card can be replaced by a new element for the same record while its
  // decision is still out. A lock kept only on the old element would be lost with it.
  const REBUILDS: [string, (app: ReturnType<typeof signedIn>['app'], screen: string) => void][] = [
    ['a search', (_app, screen) => typeSearch(screen, 'Ramesh')],
    [
      'a fetch',
      (app, screen) =>
        screen === 'ViewMember'
          ? app.approvals.registrations.getContractorList()
          : app.approvals.transactions.getTransactionList(),
    ],
  ];
  test.each(
    KINDS.flatMap(([kind, ...rest]) =>
      REBUILDS.map(([rebuild, run]) => [kind, rebuild, run, ...rest] as const),
    ),
  )(
    'a %s card rebuilt by %s while its decision is out takes no SUBMIT until the answer',
    async (_kind, _rebuild, rebuild, shortcut, path, record, decisionPath) => {
      const { app, http } = await showingList(shortcut, path, [record()]);
      const screen = currentScreen() as string;
      http.replyWith(
        decisionPath,
        { delayMs: 100 },
        { json: { status: 'Failure', data: '', error: 'Later' } },
      );
      submit(cardsOf(screen)[0] as HTMLElement, 'Approved');
      rebuild(app, screen);
      await settle();
      // Looked up again, because the card that was submitted is no longer the one in the list.
      const rebuilt = cardsOf(screen)[0] as HTMLElement;
      // The new card starts without a choice, so the status is chosen again; the refusal then
      // comes from the decision still out and not from an empty status.
      submit(rebuilt, 'Approved');
      const whileOut = {
        sent: http.sentTo(decisionPath).length,
        refusing: rebuilt.querySelector('.decision > button')?.getAttribute('aria-disabled'),
      };
      await vi.advanceTimersByTimeAsync(100);
      // The answer belongs to a request sent from the old card, yet it has to free the button of
      // the new one, or the record could not be decided any more.
      const answered = rebuilt.querySelector('.decision > button')?.getAttribute('aria-disabled');
      submit(rebuilt, 'Approved');
      await settle();
      // Two requests: the one from before the rebuild and the one after the answer. The attempt in
      // between was not sent.
      expect({ whileOut, answered, sent: http.sentTo(decisionPath).length }).toEqual({
        whileOut: { sent: 1, refusing: 'true' },
        answered: null,
        sent: 2,
      });
    },
  );
});

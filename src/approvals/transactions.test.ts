/*
 * Drives the running app through the pending-transactions screen over a fake transport, and checks
 * the requests, cards, notices and stored copy that result. Tests of the first fetch or of a
 * seeded copy start from `signedIn`; those that begin with cards on the page start from
 * `onScreen`, which has already spent one list request, so their counts of list fetches start at
 * one. A reply is queued before the tap or typing that uses it up, then pending work is settled
 * before the page is read. Nothing is called on the screen's object: taps, typing and the shell
 * reach the code as an officer would.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake';
import {
  cardLines,
  cardsOf,
  earlierCopy,
  listReply,
  PATH,
  SESSION_HEADERS,
  showingList,
  signedIn,
  storedCopy,
  submit,
  tap,
  transaction,
  typeSearch,
} from '../testing/approvals';
import { currentScreen, noticeTexts, settle, useFakeClock, watchNotices } from '../testing/mount';

// Set once for the whole file, since tests below move time themselves with
// `advanceTimersByTimeAsync`, which works on faked timers.
useFakeClock();

/**
 * The two records differ in mobile number and bill number, the pair that a decision sends, so a
 * request body shows which card was acted on.
 */
const RAMESH = transaction();
const SUNITA = transaction({
  sno: 2,
  name: 'Sunita Devi',
  MobileNo: '9000000002',
  bill_number: 'B-202',
  product_Name: '',
  reg_by: 'Mason',
});

/** The app on `TransactionApprovals` with these pending transactions. */
const onScreen = (records: unknown[] = [RAMESH, SUNITA]) =>
  showingList('transactionApprovals', PATH.transactions, records);

/**
 * The child selectors keep the heading and the buttons out. The month-to-date line is read as its
 * bare label, because the value of an input is no part of `textContent`.
 */
const details = (card: HTMLElement) =>
  [...card.querySelectorAll('.details > .line, .details .site > .line')].map((line) => line.textContent);

describe('fetching the pending transactions', () => {
  // The copy is compared as text with the entire reply, `status` and `error` included, although
  // the search reads just its `data` list.
  test('sends the officer code with "Pending", stores the whole reply and shows the screen', async () => {
    const reply = { status: 'Success', data: [RAMESH], error: '' };
    const { app, http, platform } = signedIn();
    http.reply(PATH.transactions, { json: reply });
    app.shortcuts.run('transactionApprovals');
    // Read before settling: the shortcut merely sends the request, and the screen changes in the
    // reply's handler.
    expect(currentScreen()).toBe('homepage');
    await settle();
    const [request] = http.sentTo(PATH.transactions);
    expect({
      sent: [request?.headers, request?.body, request?.timeoutMs],
      stored: await storedCopy(platform, 'AcontractorTrans'),
      screen: currentScreen(),
      cards: cardsOf('TransactionApprovals').length,
    }).toEqual({
      sent: [SESSION_HEADERS, '{"se_code":1107,"trans_status":"Pending"}', 30_000],
      stored: JSON.stringify(reply),
      screen: 'TransactionApprovals',
      cards: 1,
    });
  });

  // An empty list is still a list, so the success handler runs: it replaces the copy first, then
  // turns to the home screen and shows the reply's own `error`.
  test('nothing pending: the home screen stays, with the backend error, and the empty reply is stored', async () => {
    const { app, http, platform } = signedIn();
    http.reply(PATH.transactions, listReply([], 'No pending transaction'));
    app.shortcuts.run('transactionApprovals');
    await settle();
    // With no copy stored, `JSON.parse('')` throws, so a missing copy cannot pass for an empty
    // one.
    expect({
      screen: currentScreen(),
      notices: noticeTexts(),
      stored: JSON.parse((await storedCopy(platform, 'AcontractorTrans')) ?? '').data,
    }).toEqual({ screen: 'homepage', notices: ['No pending transaction'], stored: [] });
  });

  // None of these answers holds an array under `data`. They must not reach the handler that writes
  // the copy, or the officer's last good list would be lost to a bad reply.
  test.each<[string, CannedAnswer]>([
    ['no data member', { json: { status: 'Success' } }],
    ['data that is an object', { json: { data: { sno: 1 } } }],
    ['a reply that is not JSON', { text: 'Service unavailable' }],
    ['an HTTP 502', { status: 502, reason: 'Bad Gateway' }],
  ])('%s shows nothing and keeps the stored copy', async (_case, answer) => {
    // A copy is put in place beforehand, so that "kept" can be told from "never written".
    const { app, http, platform } = signedIn({ sealed: earlierCopy('AcontractorTrans', '{"data":[]}') });
    http.reply(PATH.transactions, answer);
    app.shortcuts.run('transactionApprovals');
    // Runs through the full 30,000 ms limit of the list request, so that a notice or a screen
    // change coming late would be caught too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect({
      screen: currentScreen(),
      notices: noticeTexts(),
      stored: await storedCopy(platform, 'AcontractorTrans'),
    }).toEqual({
      screen: 'homepage',
      notices: [],
      stored: '{"data":[]}',
    });
  });

  // One request in total is the one that opened the screen. Coming back refetches just when a
  // stored copy is on show and the device came online meanwhile, and neither holds here.
  test('the back arrow returns to the cards as they were, without a fetch', async () => {
    const { app, http } = await onScreen();
    app.shell.showScreen('homepage');
    app.shell.goBack();
    expect({
      screen: currentScreen(),
      sent: http.sent.length,
      cards: cardsOf('TransactionApprovals').length,
    }).toEqual({
      screen: 'TransactionApprovals',
      sent: 1,
      cards: 2,
    });
  });
});

describe('the cards and their details', () => {
  test('four lines and "Show more..."; the details open with the bill, the site and the month-to-date field', async () => {
    const { http } = await onScreen();
    // Queued before the tap, because opening the details is what sends the monthly request.
    http.reply(PATH.monthly, { json: { data: [{ qty: 350 }] } });
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    // The status label ends in its colon without a space, so the value follows directly. The
    // purchase date keeps its time here, unlike the date on a card found by the search.
    expect(cardLines('TransactionApprovals')[0]).toEqual([
      'Name : Ramesh Yadav',
      'Transaction Status :Pending',
      'Mobile no : 9000000001',
      'Purchase Date : 14/11/2026, 09:30:00',
    ]);
    // The first opening builds the details block and places it after "Show more...", which is then
    // hidden.
    tap(card, 'Show more...');
    await settle();
    expect({
      details: details(card),
      mtd: card.querySelector<HTMLInputElement>('.mtd')?.value,
      readOnly: card.querySelector<HTMLInputElement>('.mtd')?.readOnly,
      heading: card.querySelector('.details .heading')?.textContent,
      more: card.querySelector<HTMLElement>('.show-more')?.hidden,
    }).toEqual({
      details: [
        'Bill Number : B-101',
        'Bags : 50',
        'Product : Brikola PPC',
        'Influencer Category : Mason',
        'Upload Date : 14/11/2026',
        'Dealer : Shree Traders',
        'MTD Purchased:',
        'Name : Anil Patil',
        'Mobile : 9111111111',
        'Address : Plot 4, Hadapsar',
      ],
      mtd: '350',
      readOnly: true,
      heading: 'Site Details',
      more: true,
    });
    // Closing hides the block without removing it, so 350 can still be read from the field of a
    // closed card.
    tap(card, 'Show less...');
    expect({
      open: card.querySelector<HTMLElement>('.details')?.hidden === false,
      more: card.querySelector<HTMLElement>('.show-more')?.hidden,
      mtd: card.querySelector<HTMLInputElement>('.mtd')?.value,
    }).toEqual({ open: false, more: false, mtd: '350' });
  });

  // The line's condition compares with the empty text alone, which makes a missing member a case
  // of its own.
  test.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a product that is %s has no "Product : " line', async (_case, product_Name) => {
    const { http } = await onScreen([transaction({ product_Name })]);
    http.reply(PATH.monthly, { json: { data: [{ qty: 1 }] } });
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    tap(card, 'Show more...');
    await settle();
    // Looks for the label's first word, so a label left standing without a value would fail as
    // well.
    expect(details(card).some((line) => line?.startsWith('Product'))).toBe(false);
  });

  // The headers are compared as a whole object, so any session header slipping into this request
  // fails the test.
  test('the month-to-date request carries the device token alone, and "Show more..." twice asks twice', async () => {
    const { http } = await onScreen();
    // Two different quantities tell a second fetch from a value left over: the field must end at
    // 20, not 10.
    http.reply(PATH.monthly, { json: { data: [{ qty: 10 }] } }, { json: { data: [{ qty: 20 }] } });
    const card = cardsOf('TransactionApprovals')[1] as HTMLElement;
    tap(card, 'Show more...');
    await settle();
    tap(card, 'Show less...');
    tap(card, 'Show more...');
    await settle();
    const requests = http.sentTo(PATH.monthly);
    expect({
      requests: requests.map((request) => [request.headers, request.body, request.timeoutMs]),
      mtd: card.querySelector<HTMLInputElement>('.mtd')?.value,
    }).toEqual({
      requests: [0, 1].map(() => [
        { 'Content-Type': 'application/json', accesstoken: 'dev-1' },
        '{"mobileno":"9000000002","udid":"12345678901"}',
        30_000,
      ]),
      mtd: '20',
    });
  });

  // Both requests are out together. Each reply handler holds on to the field of the card that was
  // opened, so 11 and 22 cannot land in one card or change places.
  test('each month-to-date reply fills the card it was asked for', async () => {
    const { http } = await onScreen();
    http.replyWith(
      PATH.monthly,
      { delayMs: 100 },
      { json: { data: [{ qty: 11 }] } },
      { json: { data: [{ qty: 22 }] } },
    );
    const [first, second] = cardsOf('TransactionApprovals') as [HTMLElement, HTMLElement];
    tap(first, 'Show more...');
    tap(second, 'Show more...');
    await vi.advanceTimersByTimeAsync(100);
    expect([first, second].map((card) => card.querySelector<HTMLInputElement>('.mtd')?.value)).toEqual([
      '11',
      '22',
    ]);
  });

  // The first opening puts 7 in the field and the second gets the bad answer. Without a first
  // element the handler returns before writing, and the request is sent with no failure handler,
  // so the field and the notices stay untouched.
  test.each<[string, CannedAnswer]>([
    ['an empty data list', { json: { data: [] } }],
    ['no data', { json: { qty: 5 } }],
    ['a failure', { status: 500, reason: 'Internal Server Error' }],
  ])('a month-to-date reply with %s leaves the field as it was', async (_case, answer) => {
    const { http } = await onScreen();
    http.reply(PATH.monthly, { json: { data: [{ qty: 7 }] } }, answer);
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    tap(card, 'Show more...');
    await settle();
    tap(card, 'Show less...');
    tap(card, 'Show more...');
    await settle();
    expect({ mtd: card.querySelector<HTMLInputElement>('.mtd')?.value, notices: noticeTexts() }).toEqual({
      mtd: '7',
      notices: [],
    });
  });
});

describe('deciding a transaction', () => {
  // The decision is checked on the card before sending: a result with a `notice` is toasted and
  // the method returns without a request.
  test.each([
    ['no status', [''], 'Please select status'],
    ['"Reject" without a reason', ['Rejected'], 'Please select reason.'],
  ] as const)('SUBMIT with %s: the notice and nothing sent', async (_case, [status], notice) => {
    const { http } = await onScreen();
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    submit(card, status);
    await settle();
    expect({ sent: http.sentTo(PATH.transactionDecision).length, notices: noticeTexts() }).toEqual({
      sent: 0,
      notices: [notice],
    });
  });

  // The first case leaves a reason behind by changing from Reject to Approve; the body must carry
  // an empty `reason`, or an approval would go out with grounds for rejection. The officer's code
  // goes as a number, without quotes.
  test.each([
    [
      'Approve, after a reason was picked under Reject',
      ['Rejected', 'False Entry', 'Approved'],
      '{"mobileno":"9000000002","transstatus":"Approved","billno":"B-202","comment":"No","reason":"","approved_by":1107}',
    ],
    [
      'Reject as an invalid entry',
      ['Rejected', 'Invalid Entry'],
      '{"mobileno":"9000000002","transstatus":"Rejected","billno":"B-202","comment":"No","reason":"Invalid Entry","approved_by":1107}',
    ],
  ])('%s sends the decision on that bill', async (_case, steps, body) => {
    const { http } = await onScreen();
    // Empty `data` means not recorded, so no new list fetch follows and the test needs no second
    // list reply.
    http.reply(PATH.transactionDecision, { json: { data: '', error: 'Not recorded' } });
    const card = cardsOf('TransactionApprovals')[1] as HTMLElement;
    submit(card, steps[0] as string, steps[1], steps[2]);
    await settle();
    const [request] = http.sentTo(PATH.transactionDecision);
    expect([request?.headers, request?.body, request?.timeoutMs]).toEqual([SESSION_HEADERS, body, 30_000]);
  });

  // The list reply queued here lacks Ramesh, so his card goes because of the new fetch and not
  // because the tap removed it.
  test('a recorded decision: its text, a new fetch, and the list shrinks', async () => {
    const { http } = await onScreen();
    http
      .reply(PATH.transactionDecision, { json: { status: 'Success', data: 'Transaction approved' } })
      .reply(PATH.transactions, listReply([SUNITA]));
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    submit(card, 'Approved');
    await settle();
    expect({
      notices: noticeTexts(),
      names: cardLines('TransactionApprovals').map((lines) => lines[0]),
      screen: currentScreen(),
    }).toEqual({
      notices: ['Transaction approved'],
      names: ['Name : Sunita Devi'],
      screen: 'TransactionApprovals',
    });
  });

  // A decision counts as recorded on a non-empty string in `data` and nothing else; `status:
  // 'Success'` alone does not do. The last reply has no `error`, which is why the general text
  // appears there.
  test.each<[string, unknown, string[]]>([
    ['empty data', { data: '', error: 'Bill already decided' }, ['Bill already decided']],
    ['no data', { status: 'Success', error: 'Bill already decided' }, ['Bill already decided']],
    ['data that is a number', { data: 1, error: 'Bill already decided' }, ['Bill already decided']],
    [
      'data that is a list',
      { data: ['ok'] },
      ['There seems to be some issue. Please try again after few minutes.'],
    ],
  ])('a reply with %s: its error, and the list stays', async (_case, json, notices) => {
    const { http } = await onScreen();
    http.reply(PATH.transactionDecision, { json });
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    submit(card, 'Approved');
    await settle();
    // The one fetch is the opening one: a decision that was not recorded must not reload the list.
    expect({
      notices: noticeTexts(),
      fetches: http.sentTo(PATH.transactions).length,
      cards: cardsOf('TransactionApprovals').length,
    }).toEqual({
      notices,
      fetches: 1,
      cards: 2,
    });
  });

  // The decision's handler starts the fetch and then shows this screen. The empty list is handled
  // after that, so the home screen is where the officer ends up.
  test('deciding the last one ends on the home screen with the decision, then the list error', async () => {
    const { http } = await onScreen([RAMESH]);
    // Watching starts before the decision, because the order of the two toasts is what is checked.
    const seen = watchNotices(['toast']);
    http
      .reply(PATH.transactionDecision, { json: { data: 'Transaction rejected' } })
      .reply(PATH.transactions, listReply([], 'No pending transaction'));
    const card = cardsOf('TransactionApprovals')[0] as HTMLElement;
    submit(card, 'Rejected', 'False Entry');
    await settle();
    expect({ seen, screen: currentScreen() }).toEqual({
      seen: ['Transaction rejected', 'No pending transaction'],
      screen: 'homepage',
    });
  });
});

describe('searching the pending transactions', () => {
  // Here the cards come from the copy that the opening fetch stored, in the search's own card
  // kind, so SUBMIT is their one button and there is nothing to open.
  test('filtered cards: the date part, reg_by as the category, no details', async () => {
    await onScreen();
    typeSearch('TransactionApprovals', 'Sunita');
    await settle();
    const [card] = cardsOf('TransactionApprovals');
    expect({
      lines: cardLines('TransactionApprovals'),
      more: card?.querySelector('.show-more'),
      controls: [...(card?.querySelectorAll('button') ?? [])].map((button) => button.textContent),
    }).toEqual({
      lines: [
        [
          'Name : Sunita Devi',
          'Transaction Status :Pending',
          'Mobile no : 9000000002',
          'Created Date : 14/11/2026',
          'Bill Number : B-202',
          'Bags : 50',
          'Influencer Category : Mason',
          'Upload Date : 14/11/2026',
          'Dealer : Shree Traders',
        ],
      ],
      more: null,
      controls: ['SUBMIT'],
    });
  });

  test('deleting the last character fetches the list again instead of reading the stored copy', async () => {
    const { http } = await onScreen();
    // The stored copy still holds both records while this reply holds one, so a single name
    // afterwards proves where the cards came from.
    http.reply(PATH.transactions, listReply([SUNITA]));
    typeSearch('TransactionApprovals', 'R');
    await settle();
    typeSearch('TransactionApprovals', '');
    await settle();
    expect({
      fetches: http.sentTo(PATH.transactions).map((request) => request.body),
      names: cardLines('TransactionApprovals').map((lines) => lines[0]),
    }).toEqual({
      fetches: [0, 1].map(() => '{"se_code":1107,"trans_status":"Pending"}'),
      names: ['Name : Sunita Devi'],
    });
  });

  test('emptying the field when nothing is pending any more ends on the home screen with the error', async () => {
    const { http } = await onScreen();
    http.reply(PATH.transactions, listReply([], 'No pending transaction'));
    // No settling between the two inputs: the field is emptied straight after the first letter,
    // and the fetch this starts decides the outcome.
    typeSearch('TransactionApprovals', 'R');
    typeSearch('TransactionApprovals', '');
    await settle();
    expect({ screen: currentScreen(), notices: noticeTexts() }).toEqual({
      screen: 'homepage',
      notices: ['No pending transaction'],
    });
  });

  // These fail at different depths: text that does not parse, an object without `data`, a `data`
  // that is a string, and an array at the top level where an object is expected.
  test.each(['not json', '{"status":"Success"}', '{"data":"x"}', '[]'])(
    'a stored copy %j without a list finds nothing',
    async (stored) => {
      signedIn({ sealed: earlierCopy('AcontractorTrans', stored) });
      typeSearch('TransactionApprovals', 'Ram');
      await settle();
      expect(cardsOf('TransactionApprovals')).toEqual([]);
    },
  );
});

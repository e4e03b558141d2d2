/*
 * Drives the pending-registrations screen through the mounted app: a test signs in, queues canned
 * answers by path on the fake transport, then acts as the officer would, by a shortcut, a choice
 * on a card or typed search text. Answers are queued before the action that sends the request.
 * After a wait, the results are read from outside: requests sent, card texts, notices, current
 * screen and the stored copy. The same list reaches both the cards and the stored copy that the
 * search reads, so many tests check one against the other.
 */
import { describe, expect, test, vi } from 'vitest';
import { HOSTILE_TEXTS } from '../../sandbox/fixtures/hostile';
import type { CannedAnswer } from '../platform/fake';
import {
  built,
  cardLines,
  cardsOf,
  choose,
  earlierCopy,
  listReply,
  PATH,
  registration,
  SESSION_HEADERS,
  showingList,
  signedIn,
  storedCopy,
  submit,
  typeSearch,
} from '../testing/approvals';
import { currentScreen, noticeTexts, settle, useFakeClock, watchNotices } from '../testing/mount';

// Set for the whole file, because a test below moves time on by 30 seconds without really waiting.
useFakeClock();

/**
 * The fixture's defaults. The expected card texts below, such as "Suresh" as the referral and
 * 12/11/2026 as the date, come from them, so a changed default breaks those expectations.
 */
const RAMESH = registration();
/**
 * The empty referral gives this card one line fewer than Ramesh's, and the number ending in 2
 * tells which member a decision was sent for.
 */
const SUNITA = registration({
  sno: 2,
  First_Name: 'Sunita Devi',
  mobile_number: '9000000002',
  Referredby: '',
  Created_On: '13/11/2026, 11:00:00',
});
/**
 * The name holds 9000 but the number does not, so a search for 9000 can find this record by its
 * name alone.
 */
const VIJAY = registration({ sno: 3, First_Name: 'Vijay 9000', mobile_number: '8123456789' });

describe('fetching the pending registrations', () => {
  // The code goes out with the type it was signed in with: 1107 stays a bare number and
  // "CSO-DL-021" a quoted string. The body is compared as text, so a changed type shows.
  test.each([
    [1107, '{"se_code":1107}'],
    ['CSO-DL-021', '{"se_code":"CSO-DL-021"}'],
  ])(
    'the Quick Link sends one request for officer %j, whose reply fills its screen, and shows it once',
    async (secode, body) => {
      const { app, http } = signedIn({}, secode);
      // The second answer is bait: if showing the screen fetched again, the list would shrink from
      // two cards to one and a second request would be counted.
      http.reply(PATH.pending, listReply([RAMESH, SUNITA]), listReply([RAMESH]));
      const shown: string[] = [];
      let cards: HTMLElement[] = [];
      // Takes the cards at the moment the screen changes, to prove that the reply fills the list
      // before it shows the screen.
      app.shell.onChange((id) => {
        shown.push(id);
        cards = cardsOf('ViewMember');
      });
      app.shortcuts.run('registrationApprovalsLink');
      // The Quick Link does not change the screen itself; that waits for the reply, so the officer
      // is still on the home screen here.
      expect(currentScreen()).toBe('homepage');
      await built(app.approvals.registrations.list);
      const requests = http.sentTo(PATH.pending);
      // The whole list of requests is compared, so an extra request fails the test just as a wrong
      // header or time limit does.
      expect(
        requests.map((request) => [
          request.method,
          request.url,
          request.headers,
          request.body,
          request.timeoutMs,
        ]),
      ).toEqual([['POST', `/Apis_new/${PATH.pending}`, SESSION_HEADERS, body, 30_000]]);
      // Compares elements by identity: the cards now on the screen must be the ones captured when
      // it was shown, not rebuilt ones. `every` holds for an empty list too, which is why the
      // count is checked beside it.
      const now = cardsOf('ViewMember');
      expect({ shown, cards: cards.length, same: now.every((card, at) => card === cards[at]) }).toEqual({
        shown: ['ViewMember'],
        cards: 2,
        same: true,
      });
    },
  );

  // Each entry acts after the first list has shown, and must lead to exactly one more fetch.
  const AGAIN: [string, (app: ReturnType<typeof signedIn>['app']) => void][] = [
    ['a decision recorded', () => submit(cardsOf('ViewMember')[0] as HTMLElement, 'Approved')],
    [
      // The back key goes back as the arrow does.
      'the back arrow from another screen',
      (app) => {
        // Leaves the list first, so that going back shows it anew. The show handler then fetches,
        // since no reply is filling the list at that moment.
        app.shell.showScreen('tnc', false);
        app.shell.goBack();
      },
    ],
    [
      'the Quick Link tapped again',
      (app) => {
        // Starts again from the home screen. The link fetches once, and the show that its reply
        // causes is held back from fetching by `filledJustNow`.
        app.shell.showScreen('homepage', false);
        app.shortcuts.run('registrationApprovalsLink');
      },
    ],
  ];
  test.each(AGAIN)(
    'the Quick Link fetches the list once, its screen fetching nothing more; %s fetches again',
    async (_case, again) => {
      const { app, http } = signedIn();
      http
        .reply(PATH.pending, listReply([RAMESH]))
        .reply(PATH.registrationDecision, { json: { status: 'Success', statusMessage: 'Member approved' } });
      // Spying after the app is built still works, because the code looks up `send` on the backend
      // object at each call. Counting here as well as on the transport shows that no extra fetch
      // was even asked for.
      const lists = vi.spyOn(app.backend, 'send');
      // The decision goes through `send` too, so only calls for the list are counted.
      const fetched = () => lists.mock.calls.filter(([name]) => name === 'pendingRegistrations').length;
      app.shortcuts.run('registrationApprovalsLink');
      await settle();
      // Read before the second action, as `fetched` counts afresh at each call.
      const once = { fetched: fetched(), screen: currentScreen() };
      again(app);
      await settle();
      // For the decision, a total of 2 leaves no room for another fetch from the `showScreen` call
      // that follows `getContractorList` in its reply.
      expect({ once, again: fetched(), sent: http.sentTo(PATH.pending).length }).toEqual({
        once: { fetched: 1, screen: 'ViewMember' },
        again: 2,
        sent: 2,
      });
    },
  );

  test('the side panel shows the screen at once and sends one request', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([RAMESH]));
    app.shortcuts.run('registrationApprovalsPanel');
    // Checked before any wait: here the screen comes first and its show handler fetches, the
    // reverse of the Quick Link.
    expect(currentScreen()).toBe('ViewMember');
    await settle();
    expect({ sent: http.sentTo(PATH.pending).length, cards: cardsOf('ViewMember').length }).toEqual({
      sent: 1,
      cards: 1,
    });
  });

  test('the list is written to the stored copy as it arrived, field order kept', async () => {
    const { app, http, platform } = signedIn();
    http.reply(PATH.pending, listReply([RAMESH, SUNITA]));
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // Compared as text, because an object comparison would ignore the order of the fields.
    expect(await storedCopy(platform, 'McontractorList')).toBe(JSON.stringify([RAMESH, SUNITA]));
  });

  test.each([
    ['the Quick Link', 'registrationApprovalsLink' as const],
    ['the side panel', 'registrationApprovalsPanel' as const],
  ])(
    'an empty list through %s: stored as [], the home screen and the backend error',
    async (_case, entry) => {
      // An earlier, filled copy is in place, so `[]` afterwards proves that the empty reply was
      // written over it and not skipped.
      const { app, http, platform } = signedIn({ sealed: earlierCopy('McontractorList', '[{"sno":9}]') });
      http.reply(PATH.pending, listReply([], 'No pending registration'));
      app.shortcuts.run(entry);
      await settle();
      // The two entries reach the home screen differently: the side panel had already opened the
      // list and is sent back, while the Quick Link never left.
      expect({
        stored: await storedCopy(platform, 'McontractorList'),
        notices: noticeTexts(),
        screen: currentScreen(),
      }).toEqual({ stored: '[]', notices: ['No pending registration'], screen: 'homepage' });
    },
  );

  test.each<[string, CannedAnswer]>([
    ['no data member', { json: { status: 'Success', error: 'x' } }],
    ['data that is not a list', { json: { status: 'Success', data: 'none' } }],
    ['data that is null', { json: { data: null } }],
    ['a bare list', { json: [RAMESH] }],
    ['a reply that is not JSON', { text: '<html>Server busy</html>' }],
    ['an HTTP 500', { status: 500, reason: 'Internal Server Error' }],
  ])('%s changes nothing and shows nothing', async (_case, answer) => {
    const { app, http, platform } = signedIn();
    // The good answer fills the list and the copy; the second request then gets the bad one, so
    // there is something that could wrongly change.
    http.reply(PATH.pending, listReply([RAMESH]), answer);
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // Leaving and showing the screen again makes its show handler send the second request.
    app.shell.goBack();
    app.shell.showScreen('ViewMember');
    // As long as the time limit that the requests carry, so a timer of that length has run out too
    // before the checks.
    await vi.advanceTimersByTimeAsync(30_000);
    // The count of 2 shows that the bad answer was really asked for; without it, an unchanged list
    // would prove nothing.
    expect({
      sent: http.sentTo(PATH.pending).length,
      cards: cardLines('ViewMember').map((lines) => lines[0]),
      stored: await storedCopy(platform, 'McontractorList'),
      notices: noticeTexts(),
      screen: currentScreen(),
    }).toEqual({
      sent: 2,
      cards: ['Name : Ramesh Yadav'],
      stored: JSON.stringify([RAMESH]),
      notices: [],
      screen: 'ViewMember',
    });
  });
});

describe('the cards', () => {
  test('nine lines, label joined with the value', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([RAMESH]));
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // The labels carry their own spacing, so "Member Status :" meets its value without a space
    // while the others have one.
    expect(cardLines('ViewMember')).toEqual([
      [
        'Name : Ramesh Yadav',
        'Member Status :Pending',
        'Mobile Number : 9000000001',
        'Date of Birth : 01/02/1985',
        'Dealer Name : Shree Traders',
        'Referred By : Suresh',
        'Address : 12 MG Road, Pune',
        'Date of Registration : 12/11/2026',
        'Pincode : 411001',
      ],
    ]);
    // The option's value is what the decision sends, its text what the officer reads: "Approve" is
    // sent as "Approved". The placeholder's empty value counts as no status.
    const [card] = cardsOf('ViewMember');
    expect(
      [...(card?.querySelectorAll('option') ?? [])].map((option) => [option.value, option.textContent]),
    ).toEqual([
      ['', 'Select Status'],
      ['Approved', 'Approve'],
      ['Rejected', 'Reject'],
    ]);
  });

  test.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['JSON null', null, false],
    ['a name', 'Suresh', true],
  ])('a referral that is %s: its line is shown %s', async (_case, Referredby, shown) => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([registration({ Referredby })]));
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // With no card at all this gives undefined, which equals neither true nor false, so a list
    // that failed to show cannot pass as a hidden line.
    expect(cardLines('ViewMember')[0]?.some((line) => line.startsWith('Referred By : '))).toBe(shown);
  });

  // The text is cut at its first comma: "12/11/2026, 10:15:00, IST" has it at index 10 and keeps
  // the ten characters before it, while ",10:15" has it at 0 and keeps none. The number has no
  // comma and shows whole.
  test.each([
    ['12/11/2026, 10:15:00, IST', '12/11/2026'],
    ['12/11/2026', '12/11/2026'],
    [',10:15', ''],
    [null, ''],
    [20261112, '20261112'],
  ])('Created_On %j shows the date part %j', async (Created_On, date) => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([registration({ Created_On })]));
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // Index 7 holds the date only because the default referral is shown; without that line it
    // would be at 6.
    expect(cardLines('ViewMember')[0]?.[7]).toBe(`Date of Registration : ${date}`);
  });

  test('missing, null and wrongly typed fields show as empty text or their digits, never null or undefined', async () => {
    const { app, http } = signedIn();
    // The number shows as digits and the object as empty. A null record still gets a card, so one
    // bad entry neither stops the list nor shifts those after it.
    http.reply(
      PATH.pending,
      listReply([{ sno: 5, First_Name: null, mobile_number: 9000000005, dealer: { x: 1 } }, null]),
    );
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // Eight lines, not nine: neither record has a referral, so that line is left out, while the
    // other empty fields keep their labels.
    expect(cardLines('ViewMember')).toEqual([
      [
        'Name : ',
        'Member Status :',
        'Mobile Number : 9000000005',
        'Date of Birth : ',
        'Dealer Name : ',
        'Address : ',
        'Date of Registration : ',
        'Pincode : ',
      ],
      [
        'Name : ',
        'Member Status :',
        'Mobile Number : ',
        'Date of Birth : ',
        'Dealer Name : ',
        'Address : ',
        'Date of Registration : ',
        'Pincode : ',
      ],
    ]);
  });

  test('markup and other hostile texts are shown exactly as text and never become elements', async () => {
    const { app, http } = signedIn();
    // The first record has plain text and serves as the measure for the number of elements in a
    // card. The others keep its referral, so their line counts are equal.
    http.reply(
      PATH.pending,
      listReply([
        registration(),
        ...HOSTILE_TEXTS.map((text) => registration({ First_Name: text, address: text })),
      ]),
    );
    app.shortcuts.run('registrationApprovalsPanel');
    await built(app.approvals.registrations.list);
    const [clean, ...hostile] = cardsOf('ViewMember');
    // Markup that was parsed would add elements inside the card, so a count equal to the plain
    // card's means the text stayed text.
    const elements = (card: Element | undefined) => card?.querySelectorAll('*').length;
    expect({
      names: cardLines('ViewMember')
        .slice(1)
        .map((lines) => lines[0]),
      addresses: cardLines('ViewMember')
        .slice(1)
        .map((lines) => lines[6]),
      elements: hostile.map(elements),
    }).toEqual({
      names: HOSTILE_TEXTS.map((text) => `Name : ${text}`),
      addresses: HOSTILE_TEXTS.map((text) => `Address : ${text}`),
      elements: HOSTILE_TEXTS.map(() => elements(clean)),
    });
  });

  test('"Reject" on the third card opens only its reason box; "Approve" or the placeholder closes it', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply([RAMESH, SUNITA, VIJAY]));
    app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    // Looks the boxes up afresh at each call and gives one flag per card, so a box opened on the
    // wrong card shows as well.
    const open = () =>
      cardsOf('ViewMember').map((card) => card.querySelector<HTMLElement>('.reason-box')?.hidden === false);
    const third = cardsOf('ViewMember')[2] as HTMLElement;
    choose(third, 'Rejected');
    expect(open()).toEqual([false, false, true]);
    expect(third.querySelector('.reason-box')?.textContent).toContain('Rejection Reason');
    choose(third, 'Approved');
    expect(open()).toEqual([false, false, false]);
    // Picks a reason, then closes the box through the placeholder, to see below whether the reason
    // outlives the closing.
    choose(third, 'Rejected', 'False Entry');
    choose(third, '');
    expect(open()).toEqual([false, false, false]);
    // Closing only hides the box, so the earlier reason is still chosen when it opens again.
    choose(third, 'Rejected');
    expect(third.querySelector<HTMLSelectElement>('.reason-choice')?.value).toBe('False Entry');
  });
});

describe('deciding a registration', () => {
  // Opening the list already sends one request for it, so the fetch counts below start at 1.
  const onScreen = (records: unknown[] = [RAMESH, SUNITA]) =>
    showingList('registrationApprovalsPanel', PATH.pending, records);

  test.each([
    ['no status', [''], 'Please select status'],
    ['"Reject" without a reason', ['Rejected'], 'Please select reason'],
  ] as const)('SUBMIT with %s: the notice and nothing sent', async (_case, [status], notice) => {
    const { http } = await onScreen();
    const card = cardsOf('ViewMember')[0] as HTMLElement;
    submit(card, status);
    await settle();
    // `approvContractor` shows the notice and returns before it sends, so the card's choices are
    // checked without the backend.
    expect({ sent: http.sentTo(PATH.registrationDecision).length, notices: noticeTexts() }).toEqual({
      sent: 0,
      notices: [notice],
    });
  });

  // In the second case a reason is still picked in the hidden box, yet `se_reason` goes out empty:
  // a reason counts only with a rejection.
  test.each([
    [
      'Approve',
      ['Approved'],
      '{"mobileno":"9000000002","se_comments":"Approval done","se_reason":"","isapproved_se":"Approved","se_code":1107}',
    ],
    [
      'Approve after a reason was picked under Reject',
      ['Rejected', 'Invalid Entry', 'Approved'],
      '{"mobileno":"9000000002","se_comments":"Approval done","se_reason":"","isapproved_se":"Approved","se_code":1107}',
    ],
    [
      'Reject for a false entry',
      ['Rejected', 'False Entry'],
      '{"mobileno":"9000000002","se_comments":"Approval done","se_reason":"False Entry","isapproved_se":"Rejected","se_code":1107}',
    ],
  ])('%s sends the decision for that member', async (_case, steps, body) => {
    const { http } = await onScreen();
    // A failed decision starts no new fetch, so the decision is the only request that follows the
    // submit.
    http.reply(PATH.registrationDecision, { json: { status: 'Failure', error: 'Try later' } });
    // The second card, so that the number ending in 2 in the body proves the decision used that
    // card's own record.
    const card = cardsOf('ViewMember')[1] as HTMLElement;
    // The steps are taken in order and the last status counts; a case with fewer steps passes
    // undefined for the rest.
    submit(card, steps[0] as string, steps[1], steps[2]);
    await settle();
    const [request] = http.sentTo(PATH.registrationDecision);
    expect([request?.headers, request?.body, request?.timeoutMs]).toEqual([SESSION_HEADERS, body, 30_000]);
  });

  test('a mobile number that came as a number is sent as text', async () => {
    const { http } = await onScreen([registration({ mobile_number: 9000000009 })]);
    http.reply(PATH.registrationDecision, { json: { status: 'Failure' } });
    const card = cardsOf('ViewMember')[0] as HTMLElement;
    submit(card, 'Approved');
    await settle();
    // The match is strict about type: the number 9000000009 in the body would fail where the text
    // passes.
    expect(http.sentTo(PATH.registrationDecision)[0]?.json).toMatchObject({ mobileno: '9000000009' });
  });

  test('a recorded decision: its message, a new fetch, and the decided registration drops out', async () => {
    const { http } = await onScreen();
    // Both answers are queued before the submit, because the decision's reply handler asks for the
    // list at once.
    http
      .reply(PATH.registrationDecision, { json: { status: 'Success', statusMessage: 'Member approved' } })
      .reply(PATH.pending, listReply([RAMESH]));
    const card = cardsOf('ViewMember')[1] as HTMLElement;
    submit(card, 'Approved');
    await settle();
    expect({
      notices: noticeTexts(),
      fetches: http.sentTo(PATH.pending).length,
      cards: cardLines('ViewMember').map((lines) => lines[0]),
      screen: currentScreen(),
    }).toEqual({
      notices: ['Member approved'],
      fetches: 2,
      cards: ['Name : Ramesh Yadav'],
      screen: 'ViewMember',
    });
  });

  // Only the exact text "Success" counts as recorded. The first two replies also carry "Done",
  // which would appear if the decision were wrongly taken as recorded; the list has neither status
  // nor error, so the general text shows.
  test.each<[string, unknown, string[]]>([
    [
      'status "success" in lower case',
      { status: 'success', statusMessage: 'Done', error: 'Not recorded' },
      ['Not recorded'],
    ],
    ['no status', { statusMessage: 'Done', error: 'Not recorded' }, ['Not recorded']],
    [
      'a list in place of an object',
      [{ status: 'Success' }],
      ['There seems to be some issue. Please try again after few minutes.'],
    ],
  ])('%s: the error, and the list stays with its choices', async (_case, json, notices) => {
    const { http } = await onScreen();
    http.reply(PATH.registrationDecision, { json });
    const card = cardsOf('ViewMember')[1] as HTMLElement;
    submit(card, 'Rejected', 'Invalid Entry');
    await settle();
    // The same element with the same reason shows that the list was not rebuilt, so the officer
    // can submit again without choosing anew.
    expect({
      notices: noticeTexts(),
      fetches: http.sentTo(PATH.pending).length,
      choice: card.querySelector<HTMLSelectElement>('.reason-choice')?.value,
      same: cardsOf('ViewMember')[1] === card,
    }).toEqual({ notices, fetches: 1, choice: 'Invalid Entry', same: true });
  });

  test('deciding the last one ends on the home screen with the message, then the list error', async () => {
    const { http } = await onScreen([RAMESH]);
    // Started before the submit so that it catches both notices in order: the decision's message
    // comes before the new fetch, the list's error only with that fetch's reply.
    const seen = watchNotices(['toast']);
    http
      .reply(PATH.registrationDecision, { json: { status: 'Success', statusMessage: 'Member rejected' } })
      .reply(PATH.pending, listReply([], 'No pending registration'));
    const card = cardsOf('ViewMember')[0] as HTMLElement;
    submit(card, 'Rejected', 'False Entry');
    await settle();
    expect({ seen, screen: currentScreen() }).toEqual({
      seen: ['Member rejected', 'No pending registration'],
      screen: 'homepage',
    });
  });
});

describe('searching the pending registrations', () => {
  // Waits for the fetched list before typing, because the search reads the stored copy that the
  // reply writes, and text typed earlier would find nothing of these records.
  async function searched(text: string, records: unknown[] = [RAMESH, SUNITA, VIJAY]) {
    const mounted = signedIn();
    mounted.http.reply(PATH.pending, listReply(records));
    mounted.app.shortcuts.run('registrationApprovalsPanel');
    await settle();
    typeSearch('ViewMember', text);
    await settle();
    return mounted;
  }

  test('filtered cards have their own labels and no referral line', async () => {
    await searched('Ramesh');
    // Ramesh does have a referral, so its absence comes from the filtered kind of card and not
    // from the data.
    expect(cardLines('ViewMember')).toEqual([
      [
        'Name : Ramesh Yadav',
        'Member Status :Pending',
        'Mobile no : 9000000001',
        'DOB : 01/02/1985',
        'Dealer Name : Shree Traders',
        'Address : 12 MG Road, Pune',
        'Join Date : 12/11/2026',
        'Pincode : 411001',
      ],
    ]);
    expect(cardsOf('ViewMember')[0]?.querySelector('button')?.textContent).toBe('SUBMIT');
  });

  test('emptying the field brings back the whole stored list as fetched cards, without a request', async () => {
    const { http } = await searched('Sunita');
    typeSearch('ViewMember', '');
    await settle();
    // The labels tell the two kinds of card apart: "Mobile Number : " belongs to the fetched kind,
    // "Mobile no : " to the filtered one. The single request is the one that opened the list.
    expect({
      first: cardLines('ViewMember')[0],
      cards: cardsOf('ViewMember').length,
      sent: http.sent.length,
    }).toEqual({
      first: expect.arrayContaining(['Referred By : Suresh', 'Mobile Number : 9000000001']),
      cards: 3,
      sent: 1,
    });
  });

  test('a decision from a filtered card fetches, and the full list shows while the field keeps its text', async () => {
    const { http } = await searched('Sunita');
    http
      .reply(PATH.registrationDecision, { json: { status: 'Success', statusMessage: 'Member approved' } })
      .reply(PATH.pending, listReply([RAMESH, VIJAY]));
    // Sunita is first among the filtered cards but second in the full list, so the number sent
    // shows that the action follows the card's record and not its position.
    const card = cardsOf('ViewMember')[0] as HTMLElement;
    submit(card, 'Approved');
    await settle();
    expect(http.sentTo(PATH.registrationDecision)[0]?.json).toMatchObject({ mobileno: '9000000002' });
    // The reply fills the list without looking at the search field, so two names that do not hold
    // "Sunita" show beneath that text.
    expect({
      names: cardLines('ViewMember').map((lines) => lines[0]),
      field: document.querySelector<HTMLInputElement>('#ViewMember input[type="search"]')?.value,
    }).toEqual({ names: ['Name : Ramesh Yadav', 'Name : Vijay 9000'], field: 'Sunita' });
  });

  test('the search reads the stored copy that an earlier run left, not the cards shown', async () => {
    // No shortcut is run, so nothing is fetched and the card can come only from the copy. "sun"
    // finds "Sunita Devi" because names are compared in lower case.
    const { app } = signedIn({ sealed: earlierCopy('McontractorList', JSON.stringify([SUNITA])) });
    typeSearch('ViewMember', 'sun');
    await built(app.approvals.registrations.list);
    expect(cardLines('ViewMember').map((lines) => lines[0])).toEqual(['Name : Sunita Devi']);
  });

  // Cut-off JSON, an object and null: the first cannot be parsed, the other two parse but are not
  // lists. Each counts as an empty list, without a notice.
  test.each(['[{"First_Name":"Ramesh"', '{"First_Name":"Ramesh"}', 'null'])(
    'a stored copy %j that is not a JSON list finds nothing',
    async (stored) => {
      signedIn({ sealed: earlierCopy('McontractorList', stored) });
      typeSearch('ViewMember', 'Ram');
      await settle();
      expect({ cards: cardsOf('ViewMember').length, notices: noticeTexts() }).toEqual({
        cards: 0,
        notices: [],
      });
    },
  );

  test('keystrokes read the records parsed when the copy was written, not the stored text', async () => {
    await searched('R');
    // Set only after the first search, so the parsing of the reply and any first reading of the
    // copy are not counted.
    const parse = vi.spyOn(JSON, 'parse');
    // Narrows, widens and empties the field in turn, so both ways of reading the copy are covered:
    // the matches and the whole list.
    for (const text of ['Ra', 'Ram', 'Ra', '']) typeSearch('ViewMember', text);
    await settle();
    expect(parse).not.toHaveBeenCalled();
  });
});

/*
 * Checks the two member lists an officer can open, `viewMemberList` and `MyEntry`, by driving the
 * mounted app and reading the page back. A test queues replies for a path, triggers a shortcut,
 * tab or search, lets pending work finish, then compares requests, card lines, notices and the
 * stored copy. Most results are gathered into one object, so a failure shows the related values
 * side by side. The two suites share the records declared at the top, and each has its own
 * `opened` helper that brings its screen up with a first reply already shown.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  approvedMember,
  cardLines,
  cardsOf,
  listReply,
  PATH,
  SESSION_HEADERS,
  showingList,
  signedIn,
  storedCopy,
  tap,
  transaction,
  typeSearch,
} from '../testing/approvals';
import { currentScreen, noticeTexts, settle, useFakeClock } from '../testing/mount';

// Called at module level so that it covers both suites. The delayed "Transaction" reply is
// released by advancing timers by hand, which vitest allows only while its timers are mocked.
useFakeClock();

/**
 * Built purely from the helper's defaults, so the card lines expected below (mobile 9000000001,
 * pincode 411001 and so on) depend on them; changing a default there breaks these expectations.
 */
const RAMESH = approvedMember();
/**
 * Differs from the default member in name, mobile and status, which lets a search single it out
 * and gives the status colours a value other than 'Approved'.
 */
const SUNITA = approvedMember({
  First_Name: 'Sunita Devi',
  Member_Mobile: '9000000002',
  IsApproved: 'Rejected',
});

describe('View Member', () => {
  const opened = (records: unknown[] = [RAMESH, SUNITA]) => showingList('viewMember', PATH.approved, records);

  // The stored copy must equal the fetched records in full, since searching reads that copy
  // instead of asking the backend. The zero count of buttons and selects pins these cards as
  // read-only.
  test('opening sends one request and shows eight lines per member, the address label in lower case', async () => {
    const { http, platform } = await opened();
    const requests = http.sentTo(PATH.approved);
    expect({
      screen: currentScreen(),
      requests: requests.map((request) => [request.headers, request.body, request.timeoutMs]),
      stored: await storedCopy(platform, 'AcontractorList'),
      first: cardLines('viewMemberList')[0],
      controls: document.querySelectorAll('#viewMemberList .card button, #viewMemberList .card select')
        .length,
    }).toEqual({
      screen: 'viewMemberList',
      requests: [[SESSION_HEADERS, '{"se_code":1107}', 30_000]],
      stored: JSON.stringify([RAMESH, SUNITA]),
      first: [
        'Date of Registration : 12/11/2026',
        'Name : Ramesh Yadav',
        'Member Status :Approved',
        'Mobile no : 9000000001',
        'Pincode : 411001',
        'Dealer : Shree Traders',
        'address : 12 MG Road, Pune',
        'Date of Birth : 01/02/1985',
      ],
      controls: 0,
    });
  });

  // The expected two requests are the one from `opened` plus the one from `goBack`. Running the
  // shortcut while the screen is already showing must add none, otherwise the count would be
  // three.
  test('coming back to the screen fetches again; the entry on the screen itself changes nothing', async () => {
    const { app, http } = await opened();
    app.shortcuts.run('viewMember');
    app.shell.showScreen('homepage');
    app.shell.goBack();
    await settle();
    expect(http.sentTo(PATH.approved)).toHaveLength(2);
  });

  // The second visit gets an empty list after a first visit that showed two members. The stored
  // copy has to become '[]' as well; if it kept the old records, a later search would bring them
  // back.
  test('no approved member: the error, the screen stays, and "No matching records." in place of the cards of the last visit', async () => {
    const { app, http, platform } = await opened();
    http.reply(PATH.approved, listReply([], 'No member found'));
    app.shell.showScreen('homepage');
    app.shell.goBack();
    await settle();
    expect({
      screen: currentScreen(),
      notices: noticeTexts(),
      cards: cardsOf('viewMemberList').length,
      list: document.querySelector('#viewMemberList .list')?.textContent,
      stored: await storedCopy(platform, 'AcontractorList'),
    }).toEqual({
      screen: 'viewMemberList',
      notices: ['No member found'],
      cards: 0,
      list: 'No matching records.',
      stored: '[]',
    });
  });

  // The record holds different numbers in the two fields, so '5555' finding nothing proves that
  // `mobile_number` is ignored. '777' then finds '7777', showing that part of a number is enough.
  test('the search matches Member_Mobile, not mobile_number, and shows four lines', async () => {
    await opened([approvedMember({ Member_Mobile: '7777', mobile_number: '5555' })]);
    typeSearch('viewMemberList', '5555');
    await settle();
    const none = cardsOf('viewMemberList').length;
    typeSearch('viewMemberList', '777');
    await settle();
    expect({ none, lines: cardLines('viewMemberList') }).toEqual({
      none: 0,
      lines: [
        ['Name : Ramesh Yadav', 'Member Status :Approved', 'Mobile no : 7777', 'Join Date : 12/11/2026'],
      ],
    });
  });

  // Eight lines per card tell the full member layout from the four-line search layout, so [8, 8]
  // proves both that the two members are back and that the layout was switched. The single request
  // is the one made on opening.
  test('emptying the search field brings back the whole stored list as member cards, without a request', async () => {
    const { http } = await opened();
    typeSearch('viewMemberList', 'Sunita');
    typeSearch('viewMemberList', '');
    await settle();
    expect({
      cards: cardLines('viewMemberList').map((lines) => lines.length),
      sent: http.sent.length,
    }).toEqual({
      cards: [8, 8],
      sent: 1,
    });
  });
});

describe('My Entry', () => {
  const segments = () =>
    [...document.querySelectorAll<HTMLElement>('#MyEntry [role="tab"]')].map((tab) => [
      tab.textContent,
      tab.getAttribute('aria-selected'),
    ]);
  const tabBar = () => document.querySelector('#MyEntry [role="tablist"]') as HTMLElement;
  // Pairs each status text with its whole class string, so an extra or missing class fails the
  // comparison too.
  const statusColours = () =>
    [...document.querySelectorAll('#MyEntry .card .status')].map((status) => [
      status.textContent,
      status.className,
    ]);

  // The third record has a null `IsApproved`, which must give an empty status text with the
  // 'other' colour. It also makes three the full card count that the search test expects after
  // clearing.
  async function opened() {
    const mounted = signedIn();
    mounted.http.reply(PATH.approved, listReply([RAMESH, SUNITA, approvedMember({ IsApproved: null })]));
    mounted.app.shortcuts.run('myEntry');
    await settle();
    return mounted;
  }

  // This list sends an empty `approval_status` beside the officer's code, whereas the View Member
  // request to the same path sends `se_code` alone.
  test('"MY Entry" fetches every registration entry and shows them under "Registration"', async () => {
    const { http } = await opened();
    expect({
      body: http.sentTo(PATH.approved).map((request) => request.body),
      screen: currentScreen(),
      segments: segments(),
      first: cardLines('MyEntry')[0],
      colours: statusColours(),
    }).toEqual({
      body: ['{"se_code":1107,"approval_status":""}'],
      screen: 'MyEntry',
      segments: [
        ['Registration', 'true'],
        ['Transaction', 'false'],
      ],
      first: [
        'Name : Ramesh Yadav',
        'Member Status : Approved',
        'Mobile no : 9000000001',
        'Address : 12 MG Road, Pune',
        'DOB : 01/02/1985',
        'Dealer : Shree Traders',
        'Pin Code : 411001',
        'Join Date : 12/11/2026',
      ],
      colours: [
        ['Approved', 'status approved'],
        ['Rejected', 'status other'],
        ['', 'status other'],
      ],
    });
  });

  // An empty first reply means the screen is not entered at all, unlike an empty "Transaction"
  // reply, which arrives when `MyEntry` is already open and leaves it showing.
  test('"MY Entry" with no entries keeps the officer on the home screen with the error', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.approved, listReply([], 'No entry found'));
    app.shortcuts.run('myEntry');
    await settle();
    expect({ screen: currentScreen(), notices: noticeTexts() }).toEqual({
      screen: 'homepage',
      notices: ['No entry found'],
    });
  });

  test('"Transaction" is highlighted before its request and shows the transaction entries', async () => {
    const { http } = await opened();
    http.replyWith(
      PATH.transactions,
      { delayMs: 50 },
      listReply([
        transaction({ TransType: 'Approved' }),
        transaction({ TransType: 'Pending', Created_On: '15/11/2026' }),
      ]),
    );
    tap(tabBar(), 'Transaction');
    // Read straight after the tap, while the reply is still 50 ms away, so the highlight seen here
    // cannot come from the reply. Moving this below the timer advance would leave the order
    // untested.
    const before = segments();
    await vi.advanceTimersByTimeAsync(50);
    expect({
      before,
      body: http.sentTo(PATH.transactions).map((request) => request.body),
      lines: cardLines('MyEntry'),
      colours: statusColours(),
    }).toEqual({
      before: [
        ['Registration', 'false'],
        ['Transaction', 'true'],
      ],
      body: ['{"se_code":1107,"trans_status":""}'],
      lines: [
        [
          'Name : Ramesh Yadav',
          'Member Status : Approved',
          'Mobile no : 9000000001',
          'Points : 100',
          'Bags : 50',
          'Dealer : Shree Traders',
          'Reg. Type : Contractor',
          'Bill Number : B-101',
          'Created On : 14/11/2026',
        ],
        expect.arrayContaining(['Member Status : Pending', 'Created On : 15/11/2026']),
      ],
      colours: [
        ['Approved', 'status approved'],
        ['Pending', 'status other'],
      ],
    });
  });

  test('"Transaction" with no transactions says so under the highlighted "Transaction", the registration cards gone', async () => {
    const { http } = await opened();
    http.reply(PATH.transactions, listReply([], 'No transaction found'));
    tap(tabBar(), 'Transaction');
    await settle();
    expect({
      segments: segments(),
      list: document.querySelector('#MyEntry .list')?.textContent,
      notices: noticeTexts(),
    }).toEqual({
      segments: [
        ['Registration', 'false'],
        ['Transaction', 'true'],
      ],
      list: 'No matching records.',
      notices: ['No transaction found'],
    });
  });

  // The two tabs differ: "Transaction" is highlighted on the tap, "Registration" once a reply with
  // a list has come, even an empty one.
  test('a failed "Registration" request leaves the tab bar as it was; any reply with a list highlights it', async () => {
    const { http } = await opened();
    http.reply(PATH.transactions, listReply([transaction()]));
    tap(tabBar(), 'Transaction');
    await settle();
    // Replies are used in order: the first tap on "Registration" gets the dropped request, the
    // second the empty list.
    http.reply(PATH.approved, { drop: true }, listReply([], 'No entry found'));
    tap(tabBar(), 'Registration');
    await settle();
    const afterFailure = segments();
    // The fourth line tells the card kinds apart: 'Points : 100' on a transaction, an address on a
    // registration. Its presence shows that the transaction cards outlive the failed request.
    const cardsAfterFailure = cardLines('MyEntry').map((lines) => lines[3]);
    tap(tabBar(), 'Registration');
    await settle();
    expect({
      afterFailure,
      afterEmpty: segments(),
      cards: cardsAfterFailure,
    }).toEqual({
      afterFailure: [
        ['Registration', 'false'],
        ['Transaction', 'true'],
      ],
      afterEmpty: [
        ['Registration', 'true'],
        ['Transaction', 'false'],
      ],
      cards: ['Points : 100'],
    });
  });

  // Typing 'sunita' in lower case finds 'Sunita Devi', so the name match ignores case.
  test('the search narrows the cards shown by mobile number or name, and an empty text restores them', async () => {
    await opened();
    typeSearch('MyEntry', 'sunita');
    await settle();
    const narrowed = cardLines('MyEntry').map((lines) => lines[0]);
    typeSearch('MyEntry', '');
    await settle();
    expect({ narrowed, restored: cardsOf('MyEntry').length }).toEqual({
      narrowed: ['Name : Sunita Devi'],
      restored: 3,
    });
  });
});

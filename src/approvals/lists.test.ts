import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AttachedEntry } from '../screens/entries';
import { currentScreen, noticeTexts, settle } from '../testing/mount';
import {
  built,
  cardLines,
  cardsOf,
  listReply,
  PATH,
  registration,
  signedIn,
  tap,
  typeSearch,
} from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Start = (app: ReturnType<typeof signedIn>['app']) => void;
const run =
  (entry: AttachedEntry): Start =>
  (app) =>
    app.entries.run(entry);
const segment =
  (name: string): Start =>
  () =>
    tap(document.querySelector('#MyEntry [role="tablist"]') as HTMLElement, name);

const STARTS: [string, Start][] = [
  ['Quick Link "Registration Approvals"', run('registrationApprovalsLink')],
  ['side panel "Registration Approvals"', run('registrationApprovalsPanel')],
  ['"Transaction Approvals"', run('transactionApprovals')],
  ['"View Member"', run('viewMember')],
  ['"MY Entry"', run('myEntry')],
  ['the "Registration" segment', segment('Registration')],
  ['the "Transaction" segment', segment('Transaction')],
];
const TOKENS: [string, string | undefined][] = [
  ['absent', undefined],
  ['empty', ''],
  ['the text "null"', 'null'],
];

describe('the session check before every list request', () => {
  test.each(
    STARTS.flatMap(([name, start]) => TOKENS.map(([token, value]) => [name, token, start, value] as const)),
  )(
    '%s with an access token %s: the login notice, the login screen, no request',
    async (_name, _token, start, value) => {
      const { app, http } = signedIn({ credentials: value === undefined ? {} : { access_token: value } });
      start(app);
      await settle();
      expect({ sent: http.sent.length, notices: noticeTexts(), screen: currentScreen() }).toEqual({
        sent: 0,
        notices: ['Please login to continue'],
        screen: 'login_pg',
      });
    },
  );
});

describe('long lists', () => {
  const many = (count: number, name = 'Member') =>
    Array.from({ length: count }, (_, at) =>
      registration({
        sno: at + 1,
        First_Name: `${name} ${at + 1}`,
        mobile_number: String(7_000_000_000 + at),
      }),
    );

  test('are built in slices and end with one card per record, in order', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply(many(1000)));
    app.entries.run('registrationApprovalsPanel');
    await vi.advanceTimersByTimeAsync(0);
    const first = cardsOf('ViewMember').length;
    await built(app.approvals.registrations.list);
    const names = cardLines('ViewMember').map((lines) => lines[0]);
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

  test('a newer build cancels the one still running', async () => {
    const { app, http } = signedIn();
    http.reply(PATH.pending, listReply(many(1000)));
    app.entries.run('registrationApprovalsPanel');
    await vi.advanceTimersByTimeAsync(0);
    typeSearch('ViewMember', 'Member 99');
    await built(app.approvals.registrations.list);
    await vi.runAllTimersAsync();
    expect(cardLines('ViewMember').map((lines) => lines[0])).toEqual([
      'Name : Member 99',
      ...Array.from({ length: 10 }, (_, at) => `Name : Member ${990 + at}`),
    ]);
  });
});

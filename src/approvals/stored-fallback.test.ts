/*
 * Checks what an officer sees when a list request fails and a sealed copy of the list may be on
 * the device. A test puts an earlier copy there, or lets a first fetch make one, queues the HTTP
 * answer, runs the screen's shortcut and waits for the list to be built; `seen` then reads the
 * page into one object, so that a single comparison covers strip, cards and waiting decisions.
 * `SCREENS` holds what differs between the three list screens. The copy and the answer have to be
 * in place before the shortcut runs, as that sets off the request.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../platform/fake';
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
  signedIn,
  tap,
  transaction,
  typeSearch,
} from '../testing/approvals';
import { currentScreen, noticeTexts, settle, useFakeClock } from '../testing/mount';

useFakeClock();

/** 9:05 in the morning, local time, on the day of these tests. */
const FIVE_PAST_NINE = new Date(2027, 0, 2, 9, 5).getTime();
/**
 * The time in this text is `FIVE_PAST_NINE` written out, so the two change together. Tests move
 * the clock on before the copy shows, so a strip that gave the present time would not match.
 */
const STRIP = 'Saved at 09:05. Not current: decisions need a connection.';

/** Each list screen with a stored copy: its shortcut from home, its list request, a record and its stored copy's key. */
const SCREENS = [
  {
    screen: 'ViewMember',
    shortcut: 'registrationApprovalsLink',
    path: PATH.pending,
    record: (name: string) => registration({ First_Name: name }),
    key: 'McontractorList',
    decides: true,
  },
  {
    screen: 'TransactionApprovals',
    shortcut: 'transactionApprovals',
    path: PATH.transactions,
    record: (name: string) => transaction({ name }),
    key: 'AcontractorTrans',
    decides: true,
  },
  {
    screen: 'viewMemberList',
    shortcut: 'viewMember',
    path: PATH.approved,
    record: (name: string) => approvedMember({ First_Name: name }),
    key: 'AcontractorList',
    decides: false,
  },
] as const;

type Screen = (typeof SCREENS)[number];

/** The stored copy's text, as the screen's list routine writes it. */
const copyText = ({ key }: Screen, records: unknown[]) =>
  JSON.stringify(key === 'AcontractorTrans' ? { status: 'Success', data: records } : records);

/** What the officer sees of the list: the strip, the first lines of the cards, the SUBMITs that take no tap. */
function seen(screen: string) {
  // Without a list element the strip reads as null and the refusals as 0. A card with no name line
  // still counts, as `undefined` in `cards`, so a badly drawn card fails the comparison instead of
  // dropping out of it.
  const list = document.querySelector(`#${screen} .list`);
  return {
    screen: currentScreen(),
    strip: list?.querySelector(':scope > .stored-copy[role="status"]')?.textContent ?? null,
    cards: cardLines(screen).map((lines) => lines.find((line) => line.startsWith('Name : '))),
    refusing: list?.querySelectorAll('button[data-action="submit"][aria-disabled="true"]').length ?? 0,
  };
}

/** Signed in with the copy an earlier run left at 9:05, the clock at 10:00, the screen's list failing with `answer`. */
async function failingWith(screen: Screen, answer: CannedAnswer) {
  // 55 minutes of 60,000 ms after 9:05 is 10:00, while the copy is still stamped 9:05: the age of
  // the copy and the time of the failure stay apart.
  vi.setSystemTime(FIVE_PAST_NINE + 55 * 60_000);
  const mounted = signedIn({
    sealed: earlierCopy(screen.key, copyText(screen, [screen.record('Ramesh Yadav')]), FIVE_PAST_NINE),
  });
  mounted.http.reply(screen.path, answer);
  mounted.app.shortcuts.run(screen.shortcut as Shortcut);
  // A request that gets no answer ends only by running out of time, so half a minute of fake time
  // passes before the wait for the cards.
  await vi.advanceTimersByTimeAsync(30_000);
  await built(listOf(mounted, screen.screen));
  return mounted;
}

/**
 * The cast gives all three lists the type of the members' list, and also hides a miss: a screen
 * name that is not a key here gives `undefined` with no type error.
 */
const listOf = ({ app }: ReturnType<typeof signedIn>, screen: string) =>
  ({
    ViewMember: app.approvals.registrations.list,
    TransactionApprovals: app.approvals.transactions.list,
    viewMemberList: app.approvals.members.list,
  })[screen] as typeof app.approvals.members.list;

describe('a list that cannot be fetched for want of a connection', () => {
  // Three screens by two failures make six cases. The two strings in front of each tuple only fill
  // the `%s` places of the title; the test body uses the screen and the answer.
  test.each(
    SCREENS.flatMap((screen) =>
      (
        [
          ['no connection', { drop: true }],
          ['no answer in time', { noAnswer: true }],
        ] as const
      ).map(([why, answer]) => [screen.screen, why, screen, answer] as const),
    ),
  )(
    '%s, %s: the stored copy, under the time of its reply, its decisions waiting',
    async (_s, _w, screen, answer) => {
      await failingWith(screen, answer);
      expect(seen(screen.screen)).toEqual({
        screen: screen.screen,
        strip: STRIP,
        cards: ['Name : Ramesh Yadav'],
        refusing: screen.decides ? 1 : 0,
      });
    },
  );

  // In these nine cases the server did reply, so there was a connection. `failingWith` leaves a
  // readable copy on the device here too, so an empty result means that the copy was held back,
  // not that there was none.
  test.each(
    SCREENS.flatMap((screen) =>
      (
        [
          ['an HTTP error', { status: 503, reason: 'Service Unavailable' }],
          ['a reply that is not JSON', { text: '<html>busy</html>' }],
          ['a refusal without a list', { json: { status: 'Failure', error: 'Session expired' } }],
        ] as const
      ).map(([why, answer]) => [screen.screen, why, screen, answer] as const),
    ),
  )('%s, %s: no stored copy; nothing changes', async (_s, _w, screen, answer) => {
    await failingWith(screen, answer);
    // The approved members' screen opens even though its list failed, and stays empty; the two
    // screens with decisions are not entered, and the officer remains on the homepage.
    expect(seen(screen.screen)).toEqual({
      screen: screen.shortcut === 'viewMember' ? 'viewMemberList' : 'homepage',
      strip: null,
      cards: [],
      refusing: 0,
    });
  });

  test.each(SCREENS.filter((screen) => screen.decides))(
    '$screen: a tap on SUBMIT says that decisions need a connection and sends nothing; the status still changes',
    async (screen) => {
      const { http } = await failingWith(screen, { drop: true });
      const [card] = cardsOf(screen.screen);
      if (!card) throw new Error('no card');
      choose(card, 'Rejected', 'False Entry');
      tap(card, 'SUBMIT');
      await settle();
      // Both decision paths are looked at whichever screen is tested, so a decision sent to the
      // other screen's path would show up as well.
      const decisions = [PATH.registrationDecision, PATH.transactionDecision].flatMap((path) =>
        http.sentTo(path),
      );
      expect({
        notices: noticeTexts(),
        decisions,
        reasonShown: card.querySelector<HTMLElement>('.reason-box')?.hidden === false,
      }).toEqual({ notices: ['Decisions need a connection.'], decisions: [], reasonShown: true });
    },
  );

  test.each(SCREENS)(
    '$screen: a long copy of an earlier run shows whole, its last record too',
    async (screen) => {
      // The list is long enough for its copy to be sealed in several pieces. `many` guards that:
      // if the text came to fit in three pieces or fewer, the test would fail rather than pass
      // without reading piece by piece.
      const records = Array.from({ length: 150 }, (_, at) => screen.record(`Member ${at}`));
      const mounted = signedIn({
        sealed: earlierCopy(screen.key, copyText(screen, records), FIVE_PAST_NINE),
      });
      await mounted.platform.sealed.written();
      const pieces = mounted.platform.sealed.shelf.values.get(screen.key)?.pieces.length ?? 0;
      mounted.http.reply(screen.path, { drop: true });
      mounted.app.shortcuts.run(screen.shortcut as Shortcut);
      await built(listOf(mounted, screen.screen));
      const names = seen(screen.screen).cards;
      // Numbering starts at 0, so 150 records end with Member 149. The last one is checked by name
      // because `recordsOnDevice` may add the end of the list only from the whole value, after the
      // pieces are in.
      expect({ many: pieces > 3, count: names.length, last: names.at(-1) }).toEqual({
        many: true,
        count: 150,
        last: 'Name : Member 149',
      });
    },
  );

  test.each(SCREENS)('$screen: the search works on the stored copy, under the strip', async (screen) => {
    vi.setSystemTime(FIVE_PAST_NINE + 60_000);
    const records = [screen.record('Ramesh Yadav'), screen.record('Sunita Devi')];
    const mounted = signedIn({ sealed: earlierCopy(screen.key, copyText(screen, records), FIVE_PAST_NINE) });
    mounted.http.reply(screen.path, { drop: true });
    mounted.app.shortcuts.run(screen.shortcut as Shortcut);
    await built(listOf(mounted, screen.screen));
    // The name is compared in lower case: "sun" is found in "sunita devi" and not in "ramesh
    // yadav", so one card of two is left.
    typeSearch(screen.screen, 'sun');
    await built(listOf(mounted, screen.screen));
    expect(seen(screen.screen)).toEqual({
      screen: screen.screen,
      strip: STRIP,
      cards: ['Name : Sunita Devi'],
      refusing: screen.decides ? 1 : 0,
    });
  });

  test.each(SCREENS)(
    '$screen: online again, it fetches its list anew and the fresh cards take the strip away',
    async (screen) => {
      const mounted = await failingWith(screen, { drop: true });
      // Going off first makes the later `true` a change of state. The fresh reply is queued
      // between the two, before the fetch that coming online sets off, and its different name
      // tells the new cards from the copy's.
      mounted.platform.network.set(false);
      mounted.http.reply(screen.path, listReply([screen.record('Sunita Devi')]));
      mounted.platform.network.set(true);
      await built(listOf(mounted, screen.screen));
      expect(seen(screen.screen)).toEqual({
        screen: screen.screen,
        strip: null,
        cards: ['Name : Sunita Devi'],
        refusing: 0,
      });
    },
  );

  test('online again while another screen is current: nothing is fetched until the screen shows again', async () => {
    const screen = SCREENS[1];
    const mounted = await failingWith(screen, { drop: true });
    mounted.app.shell.showScreen('homepage');
    mounted.platform.network.set(false);
    mounted.http.reply(screen.path, listReply([screen.record('Sunita Devi')]));
    mounted.platform.network.set(true);
    await settle();
    // Counted before going back, since showing the screen again fetches. The one request is the
    // dropped one from `failingWith`; a fetch made behind the homepage would make it two.
    const sentWhileAway = mounted.http.sentTo(screen.path).length;
    mounted.app.shell.goBack();
    await built(listOf(mounted, screen.screen));
    expect({ sentWhileAway, ...seen(screen.screen) }).toEqual({
      sentWhileAway: 1,
      screen: screen.screen,
      strip: null,
      cards: ['Name : Sunita Devi'],
      refusing: 0,
    });
  });

  test.each(SCREENS)(
    '$screen: a list fetched earlier in this run is the copy shown, with the time it came',
    async (screen) => {
      vi.setSystemTime(FIVE_PAST_NINE);
      const mounted = signedIn();
      // The answers serve the two visits in turn: the list at 9:05, then a dropped request at
      // 9:45. Nothing was on the device at the start, so the copy shown is the one that the first
      // reply left.
      mounted.http.reply(screen.path, listReply([screen.record('Ramesh Yadav')]), { drop: true });
      mounted.app.shortcuts.run(screen.shortcut as Shortcut);
      await built(listOf(mounted, screen.screen));
      vi.setSystemTime(FIVE_PAST_NINE + 40 * 60_000);
      mounted.app.shell.showScreen('homepage');
      mounted.app.shortcuts.run(screen.shortcut as Shortcut);
      await built(listOf(mounted, screen.screen));
      // The same records as the cards shown: they are built again, their decisions waiting.
      expect(seen(screen.screen)).toEqual({
        screen: screen.screen,
        strip: STRIP,
        cards: ['Name : Ramesh Yadav'],
        refusing: screen.decides ? 1 : 0,
      });
    },
  );

  // Each row gives what the device holds before and what must be left after. `savedOnDevice`
  // removes a copy when its saved entry names another officer, but with no saved entry at all it
  // removes nothing, so the second row's text stays.
  test.each([
    [
      "another officer's copy: it goes",
      (screen: Screen) =>
        earlierCopy(screen.key, copyText(screen, [screen.record('X')]), FIVE_PAST_NINE, '2208'),
      () => ({}),
    ],
    [
      // Its write was cut short: the next list or the sign-out replaces or removes it.
      'a copy without its time: it is never read',
      (screen: Screen) => ({ [screen.key]: copyText(screen, [screen.record('X')]) }),
      (screen: Screen) => ({ [screen.key]: copyText(screen, [screen.record('X')]) }),
    ],
    ['no copy at all', () => ({}), () => ({})],
  ])('%s; nothing is shown', async (_, before, after) => {
    const screen = SCREENS[2];
    const mounted = signedIn({ sealed: before(screen) });
    mounted.http.reply(screen.path, { drop: true });
    mounted.app.shortcuts.run(screen.shortcut);
    await built(listOf(mounted, screen.screen));
    expect({ ...seen(screen.screen), left: await mounted.platform.sealed.texts() }).toEqual({
      screen: 'viewMemberList',
      strip: null,
      cards: [],
      refusing: 0,
      left: after(screen),
    });
  });

  test('a copy whose later piece does not open, after its first cards showed: they go, and so does the copy', async () => {
    const screen = SCREENS[0];
    const records = Array.from({ length: 60 }, (_, at) => screen.record(`Member ${at}`));
    const mounted = signedIn({ sealed: earlierCopy(screen.key, copyText(screen, records), FIVE_PAST_NINE) });
    const { shelf } = mounted.platform.sealed;
    await mounted.platform.sealed.written();
    const pieces = shelf.values.get('McontractorList')?.pieces ?? [];
    const last = pieces.at(-1) as Uint8Array;
    // One flipped bit in the shelf's own bytes spoils the last piece alone; the pieces before it
    // still open and give cards.
    last[last.length - 1] = (last.at(-1) ?? 0) ^ 1;
    // The last piece comes from the device only once the first cards are on screen.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const read = shelf.read.bind(shelf);
    // Only the last piece is held back; the others, and a key with no value, pass through as
    // before. The bound original is kept because the wrapper takes its place on the shelf.
    shelf.read = async (key) => {
      const value = await read(key);
      return (
        value && {
          ...value,
          async piece(index) {
            if (index === pieces.length - 1) await held;
            return value.piece(index);
          },
        }
      );
    };
    mounted.http.reply(screen.path, { drop: true });
    mounted.app.shortcuts.run(screen.shortcut);
    // The list cannot be complete while the last piece is held, so this waits for a first card
    // instead, moving the fake clock 16 ms at each try.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(16);
      expect(cardsOf(screen.screen).length, 'the first cards of the copy').toBeGreaterThan(0);
    });
    // Taken before the release, as the failed piece makes `recordsOnDevice` empty the list, remove
    // the copy with its saved entry and call `lost`.
    const whileOpening = seen(screen.screen);
    release();
    await built(listOf(mounted, screen.screen));
    expect({
      whileOpening: whileOpening.strip,
      after: seen(screen.screen),
      left: await mounted.platform.sealed.texts(),
    }).toEqual({
      whileOpening: STRIP,
      after: { screen: 'ViewMember', strip: null, cards: [], refusing: 0 },
      left: {},
    });
  });
});

/*
 * Mounts the app anew in each test and checks the fixed-content screens through the document, by
 * clicking what an officer would click and comparing what is shown. Small helpers reduce a history
 * screen to plain values, its selected tabs and its count of visible rows, so one comparison
 * covers both. Buttons are found by their exact text, so a change of wording in the screens shows
 * up here as a failure.
 */
import { describe, expect, test } from 'vitest';
import { currentScreen, mountApp, settle, watchNotices } from '../testing/mount';

/**
 * The cast hides a missing id: getElementById then gives null, and the test fails at the first
 * property read from it.
 */
const screen = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Compares the whole textContent, so text inside a nested span counts too. The first match in
 * document order wins, which is why callers pass a narrow scope such as a single tab strip.
 */
function button(scope: Element, label: string): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  // Throwing here puts the missing label in the failure message, instead of a later error about
  // undefined.
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe('terms', () => {
  test('reached from the login screen: opening paragraphs, 22 sections, governing law, effective date', () => {
    const { app } = mountApp();
    app.loginForm.termsLink.click();
    const text = screen('tnc').querySelector('.terms-text') as HTMLElement;
    const headings = [...text.querySelectorAll('h2')].map((heading) => heading.textContent);
    expect(currentScreen()).toBe('tnc');
    expect(headings).toHaveLength(22);
    // The captured numbers must run from "1" to "22" in order, so a gap, a repeat or a swap fails
    // even when the count is right.
    expect(headings.map((heading) => heading?.match(/^(\d+)\. /)?.[1])).toEqual(
      Array.from({ length: 22 }, (_, index) => String(index + 1)),
    );
    expect(headings[21]).toBe('22. Governing Law');
    expect(text.textContent).toContain('laws of India');
    expect(text.textContent).toMatch(/These Terms apply from \d+ \w+ \d{4}/);
    // Only direct children count, which leaves out the paragraphs inside sections: two opening
    // paragraphs and the closing one make three.
    expect(text.querySelectorAll(':scope > p')).toHaveLength(3);
    expect(screen('tnc').querySelector(':scope > .badge-footer img')?.getAttribute('alt')).toBe(
      'Brikola 2.0',
    );
    expect(screen('tnc').querySelector('.footer-bar')).toBeNull();
  });

  // Both starting values are needed: a button that ticked the box would pass with true and fail
  // with false, and one that cleared it the other way round.
  test.each([true, false])('"I AGREE" shows login_pg with the terms box as left (ticked: %s)', (ticked) => {
    const { app } = mountApp();
    app.loginForm.terms.checked = ticked;
    app.loginForm.termsLink.click();
    button(screen('tnc'), 'I AGREE').click();
    expect({ screen: currentScreen(), ticked: app.loginForm.terms.checked }).toEqual({
      screen: 'login_pg',
      ticked,
    });
  });
});

describe('about the programme and performance', () => {
  test('about-us shows the programme and its seven benefits; Perfomance is still to come', () => {
    mountApp();
    expect(screen('about-us').querySelectorAll('.benefits li')).toHaveLength(7);
    expect(screen('about-us').querySelector('.about img')?.getAttribute('alt')).toBe('Brikola 2.0');
    expect(screen('Perfomance').querySelector('.screen-body')?.textContent).toBe('Comming Soon ...');
  });
});

describe('history screens', () => {
  type History = 'transactions' | 'Purchase';
  // The history switch also holds elements with role "tab", so the selector has to start from the
  // status strip.
  const tabs = (id: History) => screen(id).querySelectorAll<HTMLButtonElement>('.status-tabs [role="tab"]');
  // The selected labels are gathered in a list, so no highlighted tab gives [] and two give both
  // names. Rows are counted by their hidden property, which is what the filter sets.
  const state = (id: History) => ({
    selected: [...tabs(id)]
      .filter((tab) => tab.getAttribute('aria-selected') === 'true')
      .map((tab) => tab.textContent),
    rows: [...screen(id).querySelectorAll<HTMLElement>('.history-row')].filter((row) => !row.hidden).length,
  });
  const choose = (id: History, label: string) =>
    button(screen(id).querySelector('.status-tabs') as Element, label).click();
  // Returns the button without clicking it, unlike choose.
  const switchPart = (id: History, label: string) =>
    button(screen(id).querySelector('.history-switch') as Element, label);

  test('each says its figures are samples, and its controls that do nothing yet say "Coming soon"', async () => {
    mountApp();
    // Watching starts before the clicks so that no toast is missed, and the list is compared only
    // after settle.
    const seen = watchNotices(['toast']);
    // Collects the controls in document order: three on transactions, which alone has the balance
    // block, and one on Purchase. Four clicks must therefore give exactly four toasts.
    const soon = ['transactions', 'Purchase'].flatMap((id) =>
      [...screen(id).querySelectorAll<HTMLButtonElement>('button.soon')].map((control) => {
        control.click();
        return `${id}: ${control.textContent}`;
      }),
    );
    await settle();
    expect({
      strips: ['transactions', 'Purchase'].map(
        (id) => screen(id).querySelector('.screen-body > .sample-strip:first-child')?.textContent,
      ),
      soon,
      seen,
    }).toEqual({
      strips: ['Sample figures: not yet connected.', 'Sample figures: not yet connected.'],
      soon: [
        'transactions: REDEEM',
        'transactions: Request Statement',
        'transactions: Select Date',
        'Purchase: Select Date',
      ],
      seen: ['Coming soon', 'Coming soon', 'Coming soon', 'Coming soon'],
    });
  });

  test('each starts on "All" with its five rows under the month header', () => {
    mountApp();
    for (const id of ['transactions', 'Purchase'] as const) {
      expect(state(id)).toEqual({ selected: ['All'], rows: 5 });
      // The adjacent-sibling selector fails if anything comes between the month header and its
      // list.
      expect(screen(id).querySelector('.month + .history-rows')).not.toBeNull();
    }
  });

  // The single tabs add up to 1 + 1 + 1 = 3 of the five rows, so two rows are visible under "All"
  // alone.
  test.each([
    ['Reject', 1],
    ['Approved', 1],
    ['Pending', 1],
    ['All', 5],
  ])('"%s" is the only highlighted tab and shows %i row(s)', (tab, rows) => {
    mountApp();
    // Starting from "Pending" means the "All" case has to bring hidden rows back, and the
    // "Pending" case checks that a second tap on the same tab changes nothing.
    choose('transactions', 'Pending');
    choose('transactions', tab);
    expect(state('transactions')).toEqual({ selected: [tab], rows });
  });

  test('"Pending" on Purchase leaves the tabs of transactions alone', () => {
    mountApp();
    // The two screens get different choices, so a selection shared between them would show up in
    // one of the two states.
    choose('transactions', 'Approved');
    choose('Purchase', 'Pending');
    expect({ purchase: state('Purchase'), points: state('transactions') }).toEqual({
      purchase: { selected: ['Pending'], rows: 1 },
      points: { selected: ['Approved'], rows: 1 },
    });
  });

  test('"Reject" on transactions is still chosen after a visit to Purchase through the switch', () => {
    const { app } = mountApp();
    app.shell.showScreen('transactions');
    choose('transactions', 'Reject');
    switchPart('transactions', 'Purchase History').click();
    expect(currentScreen()).toBe('Purchase');
    switchPart('Purchase', 'Points History').click();
    expect({ screen: currentScreen(), state: state('transactions') }).toEqual({
      screen: 'transactions',
      state: { selected: ['Reject'], rows: 1 },
    });
  });

  test('the switch highlights the part of its own screen; tapping that part does nothing', () => {
    const { app } = mountApp();
    const highlighted = (id: History) =>
      screen(id).querySelector('.history-switch [aria-selected="true"]')?.textContent;
    expect({ points: highlighted('transactions'), purchase: highlighted('Purchase') }).toEqual({
      points: 'Points History',
      purchase: 'Purchase History',
    });
    app.shell.showScreen('Purchase');
    switchPart('Purchase', 'Purchase History').click();
    // A repeated visit would add a second 'Purchase' entry to the history.
    expect(app.shell.history).toEqual(['login_pg', 'Purchase']);
  });

  test('points rows show signed points, one of the "All" rows negative; purchase rows a status word', () => {
    mountApp();
    // Class and text are joined so that the styling and the sign or word are checked as a pair.
    const ends = (id: History) =>
      [...screen(id).querySelectorAll('.history-row .row-end')].map(
        (end) => `${end.className}: ${end.textContent}`,
      );
    expect(ends('transactions').slice(0, 2)).toEqual([
      'row-end positive: +250 Points',
      'row-end negative: -120 Points',
    ]);
    // On an empty list every() would be true; the test of the five starting rows covers that case.
    expect(ends('Purchase').every((end) => /positive: Approved$|negative: Rejected$/.test(end))).toBe(true);
    const [first] = screen('transactions').querySelectorAll('.history-row .row-details');
    expect([...(first?.children ?? [])].map((line) => line.textContent)).toEqual([
      'Points Earned from Purchase of Bags',
      'Transaction ID : BRK2603150418',
      'Dealer : Shree Ganesh Traders',
      'Bags : 50',
      'Transaction Date : 15/03/2026  Time : 10:42 AM',
    ]);
  });
});

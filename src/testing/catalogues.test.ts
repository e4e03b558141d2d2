/*
 * Checks the finder of English keys against small source texts, then uses its result to judge the
 * translation catalogues on disk. The finder's tests hand it sources as strings, which are parsed
 * and never run, so names such as `notices` need no declaration. One test drives a signed-in app
 * through its lists and requires each key it shows to be among those found in the areas' sources.
 * The catalogue tests then compare each area's JSON with the same keys, so a key the finder
 * overlooks would appear there as unused.
 */
import { describe, expect, test } from 'vitest';
import { LANGUAGES } from '../screens/language';
import {
  approvedMember,
  cardsOf,
  choose,
  listReply,
  PATH,
  registration,
  tap,
  transaction,
} from './approvals';
import { AREAS, areaKeys, catalogueFiles, keysInSource, keysInSources, readCatalogue } from './catalogues';
import { settle, signInByHand, startedApp } from './mount';

/**
 * English has no catalogue, because the English text is itself the key that the others translate.
 */
const TRANSLATED = LANGUAGES.map((language) => language.code).filter((code) => code !== 'en');

describe('finding the English keys', () => {
  test('every way a fixed text is written counts, outside texts do not', () => {
    const source = `
      const WRONG = 'Your password is incorrect.';
      el('h2', { t: 'Quick Links' });
      el('h2', { t: "What's New" });
      el('input', { placeholder: 'Search', label: 'Find a member' });
      notices.toast(t('Please enter Username /Password'));
      notices.toast(t(WRONG));
      const frame = { title: 'T&C and Privacy Policy' };
      el('p', { text: 'Ramesh Kumar' });
      el('p', { t: frame.title });
      notices.toast(reply.statusMessage);
    `;
    // "Ramesh Kumar" stays out because `text` is no keyed property. `reply.statusMessage` only
    // marks that property as shown, and nothing in the source fills it, so it adds no key.
    expect([...keysInSource(source)].sort()).toEqual(
      [
        'Find a member',
        'Please enter Username /Password',
        'Quick Links',
        'Search',
        'T&C and Privacy Policy',
        "What's New",
        'Your password is incorrect.',
      ].sort(),
    );
  });

  // Each row is a title, a source and the keys expected, written in sorted order since only the
  // found keys are sorted below. Some rows need more than one pass: in the `notice` row, the first
  // pass learns from `t(….notice)` that `notice` is shown; the second counts "Please select
  // status" and marks parameter 1 (`missing`), so the call's "Please select reason" counts too.
  test.each([
    [
      'a helper that shows its parameter, not the value beside it',
      `function line(label: string, value: string) { return el('div', {}, el('span', { t: label }), value); }
       line('Bill Number : ', 'BRK2603150418');`,
      ['Bill Number : '],
    ],
    [
      'a helper whose parameter becomes a shown property',
      `const show = (label: string, name: string) => ({ label, value: name });
       const lines = [show('Name : ', 'First_Name'), show('Mobile no : ', 'MobileNo')];
       lines.map((format) => el('span', { t: format.label }));`,
      ['Mobile no : ', 'Name : '],
    ],
    [
      'a later parameter',
      `function option(value: string, label: string) { return el('option', { t: label, attrs: { value } }); }
       option('Rejected', 'Reject');`,
      ['Reject'],
    ],
    [
      'a property read where it is shown, filled directly or through a parameter',
      `function decisionOf(status: string, missing: string) {
         return status === '' ? { notice: 'Please select status' } : { notice: missing };
       }
       notices.toast(t(decisionOf(status, 'Please select reason').notice));`,
      ['Please select reason', 'Please select status'],
    ],
    [
      'a list whose elements are mapped to elements',
      `(['Registration', 'Transaction'] as const).map((segment) => el('button', { t: segment }));
       const GENDERS = ['Male', 'Female'];
       GENDERS.map((gender) => el('span', { t: gender }));
       ['male', 'female'].map((value) => el('input', { attrs: { value } }));`,
      ['Female', 'Male', 'Registration', 'Transaction'],
    ],
    [
      'both sides of a choice or a fallback',
      `el('h2', { t: points ? 'Transaction History' : 'Filter By' });
       el('h1', { t: frame.heading ?? 'Home' });`,
      ['Filter By', 'Home', 'Transaction History'],
    ],
  ])('%s counts', (_, source, expected) => {
    expect([...keysInSource(source)].sort()).toEqual(expected);
  });

  test("a helper of another file makes its callers' texts count, in the callers' file", () => {
    const keys = keysInSources({
      '/area/cards.ts': `export function line(label: string, value: string) { return el('span', { t: label }, value); }`,
      '/area/transactions.ts': `import { line } from './cards';\nline('Dealer : ', record.dealer);`,
    });
    // The helper's file keeps an entry with no keys: the text belongs to the file that writes it.
    expect(Object.fromEntries([...keys].map(([path, found]) => [path, [...found]]))).toEqual({
      '/area/cards.ts': [],
      '/area/transactions.ts': ['Dealer : '],
    });
  });

  test("every text that the signed-in app shows in the active language is a key of an area's", async () => {
    const mounted = await startedApp();
    await signInByHand(mounted);
    const { app, http } = mounted;
    // The answers are set before the shortcuts run, since opening a list requests its records.
    http
      .reply(PATH.pending, listReply([registration()]))
      .reply(PATH.transactions, listReply([transaction()]))
      .reply(PATH.monthly, listReply([{ qty: '120' }]))
      .reply(PATH.approved, listReply([approvedMember()]));
    for (const shortcut of [
      'registrationApprovalsLink',
      'transactionApprovals',
      'viewMember',
      'myEntry',
    ] as const) {
      app.shortcuts.run(shortcut);
      await settle();
    }
    // What is built only on demand: a transaction's details, a reason box, the other tab of My Entry.
    const [card] = cardsOf('TransactionApprovals');
    if (!card) throw new Error('no transaction card');
    tap(card, 'Show more...');
    choose(card, 'Rejected');
    tap(document.getElementById('MyEntry') ?? document, 'Transaction');
    await settle();

    // The areas' keys are pooled, as one screen may show texts of several areas.
    const keys = new Set(AREAS.flatMap((area) => [...areaKeys(area)]));
    const shown = [
      ...document.querySelectorAll<HTMLElement>('[data-t], [data-t-placeholder], [data-t-label]'),
    ].flatMap(({ dataset }) => [dataset.t, dataset.tPlaceholder, dataset.tLabel]);
    const fixed = new Set(shown.filter((key): key is string => key !== undefined && key !== ''));
    // Proves that the details and the reason box were really built; without them the next check
    // could pass having seen too little.
    expect(fixed.has('Show less...') && fixed.has('Select Reason')).toBe(true);
    expect([...fixed].filter((key) => !keys.has(key))).toEqual([]);
  });
});

/** A catalogue's entries; fails when the file is no JSON object. */
function entriesOf(catalogue: unknown): [string, unknown][] {
  // `typeof` gives "object" for `null` and for arrays too, so both are ruled out separately.
  expect(typeof catalogue === 'object' && catalogue !== null && !Array.isArray(catalogue)).toBe(true);
  return Object.entries(catalogue as Record<string, unknown>);
}

describe('translation catalogues', () => {
  test.each(AREAS)('%s: only catalogues of offered languages', (area) => {
    const allowed = TRANSLATED.map((code) => `${code}.json`);
    // An area with no catalogue folder gives an empty list and passes here; the next test reports
    // the missing file.
    expect(catalogueFiles(area).filter((name) => !allowed.includes(name))).toEqual([]);
  });

  // `test.for` hands over each pair as one argument, hence the destructuring, where `test.each`
  // would spread it.
  test.for(AREAS.flatMap((area) => TRANSLATED.map((code) => [area, code] as const)))(
    '%s/i18n/%s.json translates every key of its area and no other',
    ([area, code]) => {
      const catalogue = readCatalogue(area, code);
      if (catalogue === null) throw new Error(`src/${area}/i18n/${code}.json is missing`);
      const entries = entriesOf(catalogue);
      const keys = areaKeys(area);
      const present = new Set(entries.map(([key]) => key));
      // The three lists are compared as one object, so a single failure names every missing,
      // unused and empty key. A value of spaces alone counts as empty.
      expect({
        missing: [...keys].filter((key) => !present.has(key)),
        unused: [...present].filter((key) => !keys.has(key)),
        empty: entries
          .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
          .map(([key]) => key),
      }).toEqual({ missing: [], unused: [], empty: [] });
    },
  );

  test.for(AREAS.flatMap((area) => TRANSLATED.map((code) => [area, code] as const)))(
    '%s/i18n/%s.json keeps the place of every outside value ("HH:MM")',
    ([area, code]) => {
      const entries = entriesOf(readCatalogue(area, code));
      // The finding is a list of keys, so a failure names the translations that lost the
      // placeholder.
      expect(
        entries
          .filter(([key, value]) => key.includes('HH:MM') && !String(value).includes('HH:MM'))
          .map(([key]) => key),
      ).toEqual([]);
    },
  );

  // The chooser merges the areas' catalogues, so one of two differing translations would win by chance.
  test.each(TRANSLATED)('%s: a key that two areas share is translated alike', (code) => {
    const first = new Map<string, unknown>();
    const differing: string[] = [];
    for (const area of AREAS) {
      const catalogue = readCatalogue(area, code);
      // A missing catalogue is skipped here because the test of its keys already fails for it.
      if (catalogue === null) continue;
      for (const [key, value] of entriesOf(catalogue)) {
        // The first translation met stays the reference: with "A", "B" and "A" in three areas, the
        // key is listed once, for the "B".
        if (first.has(key) && first.get(key) !== value) differing.push(key);
        else first.set(key, value);
      }
    }
    expect(differing).toEqual([]);
  });
});

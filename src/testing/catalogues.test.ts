import { describe, expect, test } from 'vitest';
import { LANGUAGES } from '../screens/language';
import { AREAS, areaKeys, catalogueFiles, keysInSource, readCatalogue } from './catalogues';

/**
 * TEMPORARY, while the catalogues are still being written: an area without a file for a
 * language is skipped. Set to `false` once every area has all nine, so a missing file fails.
 */
const SKIP_MISSING_CATALOGUES = true;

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
});

describe('translation catalogues', () => {
  test.each(AREAS)('%s: only catalogues of offered languages', (area) => {
    const allowed = TRANSLATED.map((code) => `${code}.json`);
    expect(catalogueFiles(area).filter((name) => !allowed.includes(name))).toEqual([]);
  });

  test.for(AREAS.flatMap((area) => TRANSLATED.map((code) => [area, code] as const)))(
    '%s/i18n/%s.json translates every key of its area',
    ([area, code], context) => {
      const catalogue = readCatalogue(area, code);
      if (catalogue === null) {
        if (SKIP_MISSING_CATALOGUES) return context.skip();
        throw new Error(`src/${area}/i18n/${code}.json is missing`);
      }
      expect(typeof catalogue === 'object' && !Array.isArray(catalogue)).toBe(true);
      const entries = Object.entries(catalogue as Record<string, unknown>);
      expect(entries.filter(([, value]) => typeof value !== 'string' || value.trim() === '')).toEqual([]);
      const present = new Set(entries.map(([key]) => key));
      expect([...areaKeys(area)].filter((key) => !present.has(key))).toEqual([]);
    },
  );
});

/**
 * The page that the phone's shell shows below the WebView floor, as built, under its own policy:
 * it reads the officer's language through the shell's bridge when there is one, and stays in
 * English when the bridge is missing or fails.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { UPDATE_PAGE } from '../scripts/supported';
import { WEBVIEW_UPDATE } from '../src/resources/webview-update';
import hindi from '../src/screens/i18n/hi.json' with { type: 'json' };
import tamil from '../src/screens/i18n/ta.json' with { type: 'json' };
import { type Harness, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

type Texts = Record<keyof typeof WEBVIEW_UPDATE, string>;
const translated = (catalogue: Record<string, string>): Texts =>
  Object.fromEntries(
    Object.entries(WEBVIEW_UPDATE).map(([name, english]) => [name, catalogue[english] ?? '']),
  ) as Texts;

// Each stands in for what the shell's bridge script puts on the page before it loads.
const bridges = {
  androidHindi: () => {
    const asked: unknown[] = [];
    Object.assign(window, {
      asked,
      Capacitor: {
        getPlatform: () => 'android',
        nativePromise: (plugin: string, method: string, options: unknown) => {
          asked.push([plugin, method, options]);
          return Promise.resolve({ value: 'hi' });
        },
      },
    });
  },
  iosTamil: () => {
    Object.assign(window, {
      Capacitor: { getPlatform: () => 'ios', nativePromise: () => Promise.resolve({ value: 'ta' }) },
    });
  },
  failing: () => {
    Object.assign(window, {
      Capacitor: {
        getPlatform: () => 'android',
        nativePromise: () => Promise.reject(new Error('no plugin')),
      },
    });
  },
  noChoice: () => {
    Object.assign(window, {
      Capacitor: { getPlatform: () => 'android', nativePromise: () => Promise.resolve({ value: null }) },
    });
  },
  none: () => {},
};

test.each<[string, keyof typeof bridges, Texts, 'android' | 'ios', string]>([
  [
    'the chosen language, asked of the Preferences plugin',
    'androidHindi',
    translated(hindi),
    'android',
    'hi',
  ],
  ['on an iPhone, its own advice in the chosen language', 'iosTamil', translated(tamil), 'ios', 'ta'],
  ['English when the bridge fails', 'failing', WEBVIEW_UPDATE, 'android', 'en'],
  ['English when no language was chosen', 'noChoice', WEBVIEW_UPDATE, 'android', 'en'],
  ['English in a WebView too old for the bridge', 'none', WEBVIEW_UPDATE, 'android', 'en'],
])('the update page: %s', async (_, bridge, texts, platform, lang) => {
  const { page, errors } = await harness.open({ path: `/${UPDATE_PAGE}`, initScript: bridges[bridge] });
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
  const visible = async (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((elements) =>
        elements
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .map((element) => element.textContent),
      );
  expect({
    heading: await visible('h1'),
    advice: await visible('p'),
    store: await visible('a'),
    asked: await page.evaluate(() => (window as { asked?: unknown }).asked),
  }).toEqual({
    heading: [texts.heading],
    advice: [platform === 'ios' ? texts.ios : texts.android],
    store: platform === 'ios' ? [] : [texts.store],
    asked: bridge === 'androidHindi' ? [['Preferences', 'get', { key: 'language' }]] : undefined,
  });
  // A script or style that the page's own policy refused would show here.
  expect(errors).toEqual([]);
});

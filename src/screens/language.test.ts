/*
 * Drives the language choice of a mounted app from the outside and reads the result back from the
 * page. Most tests mount an app, choose a language through the drop-down or `app.language`, wait
 * until it has settled, then compare fixed texts taken from several screens with the English ones
 * or with the Hindi catalogue. Catalogues load asynchronously, so a check made before the wait
 * would still see the old texts. The last group gives each app its own document, to show that two
 * apps share no language state.
 */
import { describe, expect, test } from 'vitest';
import { settingsFrom } from '../core/settings';
import { createFakePlatform } from '../platform/fake';
import {
  createApp,
  mountApp,
  officerReply,
  signInByHand,
  startedApp,
  TEST_MIDDLEWARE_KEY,
} from '../testing/mount';
import { startPageRoot } from '../testing/start-page';
import { NO_CONNECTION } from './connection';
import hindi from './i18n/hi.json';

const chooser = () => document.getElementById('language_chooser') as HTMLSelectElement;
/**
 * Gives undefined when nothing matches, so a missing element fails the comparison with an expected
 * string instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;

/** A few fixed texts from all over the app, as shown now. */
function labels() {
  return {
    login: text('#login_pg button.primary'),
    username: text('label[for="login_username"]'),
    whatsNew: text('#homepage .quick-links + h2'),
    footer: text('#about-us .footer-bar button span'),
    menu: document.querySelector('#homepage .menu')?.getAttribute('aria-label'),
    terms: text('#tnc .inner-header h1'),
    tab: text('#Purchase .status-tab'),
    slide: text('#homepage .carousel-caption'),
    sample: text('#transactions .sample-strip'),
  };
}

const ENGLISH = {
  login: 'LOGIN',
  username: 'Username',
  whatsNew: "What's New",
  footer: 'Home',
  menu: 'Menu',
  terms: 'T&C and Privacy Policy',
  tab: 'All',
  slide: 'Double points on every bag this season',
  sample: 'Sample figures: not yet connected.',
};
/**
 * The English text is the key of each translation. Expected values come from the catalogue of this
 * folder, while the app merges those of every area, so each text used here must have its entry in
 * this one.
 */
const HINDI = {
  login: hindi.LOGIN,
  username: hindi.Username,
  whatsNew: hindi["What's New"],
  footer: hindi.Home,
  menu: hindi.Menu,
  terms: hindi['T&C and Privacy Policy'],
  tab: hindi.All,
  slide: hindi['Double points on every bag this season'],
  sample: hindi['Sample figures: not yet connected.'],
};

describe('language chooser', () => {
  test('on the login screen: a named drop-down of the ten languages, each under its own name', () => {
    mountApp();
    const options = [...chooser().options];
    expect({
      inSlot: Boolean(document.querySelector('#login_pg .language-slot > select#language_chooser')),
      name: chooser().getAttribute('aria-label'),
      values: options.map((option) => option.value),
      selected: chooser().value,
    }).toEqual({
      inSlot: true,
      name: 'Language',
      values: ['en', 'hi', 'bn', 'pa', 'ta', 'mr', 'te', 'gu', 'kn', 'ml'],
      selected: 'en',
    });
    // Same order as the codes above: a language added or moved in `LANGUAGES` changes both lists.
    expect(options.map((option) => option.textContent)).toEqual([
      'English',
      'हिन्दी',
      'বাংলা',
      'ਪੰਜਾਬੀ',
      'தமிழ்',
      'मराठी',
      'తెలుగు',
      'ગુજરાતી',
      'ಕನ್ನಡ',
      'മലയാളം',
    ]);
  });

  test('choosing Hindi re-labels every screen and is remembered; the terms stay in English', async () => {
    const { app, platform } = mountApp();
    // Taken before the choice, so that the same text can be expected after it.
    const terms = text('#tnc .terms-text');
    expect(labels()).toEqual(ENGLISH);
    // Setting the value from script fires no change event, so the event is dispatched by hand.
    chooser().value = 'hi';
    chooser().dispatchEvent(new Event('change'));
    // The chooser's listener does not wait for the choice. The dispatch is synchronous, though, so
    // `settled` already stands for the Hindi request here.
    await app.language.settled;
    expect(labels()).toEqual(HINDI);
    expect({
      remembered: platform.kv.get('language'),
      lang: document.documentElement.lang,
      terms: text('#tnc .terms-text'),
      termsLang: document.querySelector('#tnc .terms-text')?.getAttribute('lang'),
    }).toEqual({ remembered: 'hi', lang: 'hi', terms, termsLang: 'en' });

    await app.language.choose('en');
    expect({ labels: labels(), remembered: platform.kv.get('language') }).toEqual({
      labels: ENGLISH,
      remembered: 'en',
    });
  });

  test('the language chosen last wins, whichever catalogue arrives first', async () => {
    const { app, platform } = mountApp();
    // Deliberately not awaited: English is asked for while Hindi is still loading. Hindi then
    // holds the lower request number and must stop before it re-labels or stores anything.
    const hindiChoice = app.language.choose('hi');
    await app.language.choose('en');
    // Without this wait the check could run before the late Hindi catalogue had its chance to
    // overwrite English.
    await hindiChoice;
    expect({ labels: labels(), selected: chooser().value, remembered: platform.kv.get('language') }).toEqual({
      labels: ENGLISH,
      selected: 'en',
      remembered: 'en',
    });
  });

  // The code `xx` is not among the offered languages, so the start ignores it and the chooser
  // stays on `en`.
  test.each([
    ['hi', HINDI, 'hi'],
    ['xx', ENGLISH, 'en'],
  ])('a start with %j remembered comes up in it, or in English', async (saved, shown, selected) => {
    const { app } = mountApp({ kv: { language: saved } });
    await app.language.settled;
    expect({ labels: labels(), selected: chooser().value }).toEqual({ labels: shown, selected });
  });

  test("the officer's code signed in after the choice is labelled in the language chosen", async () => {
    const mounted = await startedApp();
    await mounted.app.language.choose('hi');
    await signInByHand(mounted);
    // The key ends in a space, so the code follows the translated label directly.
    expect(text('.officer-code')).toBe(`${hindi['SE Code : ']}1107`);
  });

  test("the officer's values are left alone by a change of language", async () => {
    const mounted = await startedApp();
    // Values that read like labels must come through unchanged, while the real label beside the
    // code is translated.
    await signInByHand(mounted, officerReply({ SE_name: 'Guest House', SE_Mobileno: 'Phone No :' }));
    await mounted.app.language.choose('hi');
    expect({
      name: text('.officer-name'),
      code: text('.officer-code'),
      mobile: text('.officer-mobile'),
      panel: text('.sidebar-name'),
    }).toEqual({
      name: 'Guest House',
      code: `${hindi['SE Code : ']}1107`,
      mobile: 'Phone No :',
      panel: 'Guest House',
    });
  });
});

describe('two apps in one process', () => {
  /** An app in a document of its own, with what it shows. */
  function appInOwnDocument() {
    const page = document.implementation.createHTMLDocument('');
    const root = startPageRoot(page);
    // `getElementById` finds only elements attached to the document, so the root has to be in the
    // page before `shown` can read the banner.
    page.body.append(root);
    const platform = createFakePlatform();
    const app = createApp(platform, settingsFrom({ APP_MIDDLEWARE_KEY: TEST_MIDDLEWARE_KEY }), { root });
    const shown = () => ({
      login: page.querySelector('#login_pg button.primary')?.textContent,
      banner: page.getElementById('connection')?.textContent,
    });
    return { app, platform, shown };
  }

  test('each keeps its own language, also in what it builds later', async () => {
    const hindiApp = appInOwnDocument();
    const englishApp = appInOwnDocument();
    await hindiApp.app.language.choose('hi');
    // The connection drops only after the choice, so the banner text appears with the language
    // already set. `NO_CONNECTION` is both the English text and the key of its translation.
    hindiApp.platform.network.set(false);
    englishApp.platform.network.set(false);
    expect([hindiApp.shown(), englishApp.shown()]).toEqual([
      { login: hindi.LOGIN, banner: hindi[NO_CONNECTION] },
      { login: 'LOGIN', banner: NO_CONNECTION },
    ]);
  });
});

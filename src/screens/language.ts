import './language.css';
import type { Catalogue, Labels } from '../core/labels';
import { logFault } from '../core/log';
import type { KeyValueStore } from '../platform/types';
import { el } from './dom';
import type { LoginForm } from './login-screen';

/** The languages offered, in the order officers see them, each under its own name. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'bn', name: 'বাংলা' },
  { code: 'pa', name: 'ਪੰਜਾਬੀ' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'mr', name: 'मराठी' },
  { code: 'te', name: 'తెలుగు' },
  { code: 'gu', name: 'ગુજરાતી' },
  { code: 'kn', name: 'ಕನ್ನಡ' },
  { code: 'ml', name: 'മലയാളം' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/**
 * Each area keeps its own catalogue per language (`src/<area>/i18n/<code>.json`, English text to
 * translation). They ship with the app, so choosing a language works offline, and each is
 * fetched only when its language is chosen.
 */
const CATALOGUE_FILES = import.meta.glob<Catalogue>('../*/i18n/*.json', { import: 'default' });

function isLanguage(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/** Every area's catalogue of one language, merged; English is the texts as written. */
async function loadCatalogue(code: LanguageCode): Promise<Catalogue> {
  if (code === 'en') return {};
  const files = Object.entries(CATALOGUE_FILES)
    .filter(([path]) => path.endsWith(`/i18n/${code}.json`))
    .map(([, load]) => load());
  return Object.assign({}, ...(await Promise.all(files)));
}

interface LanguageDeps {
  kv: KeyValueStore;
  labels: Labels;
  /** Whose fixed texts the language re-labels. */
  document: Document;
  storesLoaded(): Promise<void>;
}

/** The app's language: the remembered one, put in use at start, and the officer's choices. */
export type Language = ReturnType<typeof createLanguage>;

/**
 * The language of one app. A choice re-labels every fixed text and is kept under `language`, so
 * the next start comes up in it; texts from the services stay as sent.
 */
export function createLanguage({ kv, labels, document, storesLoaded }: LanguageDeps) {
  let applied: LanguageCode = 'en';
  let wanted: LanguageCode = 'en';
  let requests = 0;
  let settled: Promise<boolean> = Promise.resolve(true);
  /** The putting in use of the remembered language. */
  let remembered: Promise<boolean> = Promise.resolve(true);
  let chosen = false;
  const wantedListeners: ((code: LanguageCode) => void)[] = [];

  const want = (code: LanguageCode) => {
    wanted = code;
    for (const listener of wantedListeners) listener(code);
  };

  /** `false` when the language's catalogue could not be loaded: the one before stays. */
  async function apply(code: LanguageCode, remember: boolean): Promise<boolean> {
    const request = ++requests;
    want(code);
    let catalogue: Catalogue;
    try {
      catalogue = await loadCatalogue(code);
    } catch (error) {
      logFault('loading a language', error);
      if (request === requests) want(applied);
      return false;
    }
    if (request !== requests) return true; // A later choice wins, whichever loads first.
    labels.use(catalogue, document);
    document.documentElement.lang = code;
    applied = code;
    if (remember) kv.set('language', code);
    return true;
  }

  function applySaved(): void {
    const saved = kv.get('language');
    if (!chosen && isLanguage(saved) && saved !== wanted) settled = remembered = apply(saved, false);
  }

  applySaved();
  // A store that the device fills late may only now hold the choice of the last run.
  const ready = (async () => {
    await storesLoaded();
    applySaved();
    return remembered;
  })();

  return {
    /**
     * Resolves once the stores are loaded and the remembered language is on screen: `false` when
     * its catalogue could not be loaded.
     */
    ready,
    async choose(code: LanguageCode): Promise<void> {
      chosen = true;
      settled = apply(code, true);
      await settled;
    },
    /** Resolves when the language asked for last is on screen (or could not be loaded). */
    get settled(): Promise<void> {
      return settled.then(() => {});
    },
    /** The language asked for last, and each one asked for from now on. */
    onWanted(listener: (code: LanguageCode) => void): void {
      wantedListeners.push(listener);
      listener(wanted);
    },
  };
}

/** The language chooser of the login screen, which chooses the app's language. */
export function installLanguage({ loginForm, language }: { loginForm: LoginForm; language: Language }): void {
  const chooser = el(
    'select',
    { id: 'language_chooser', label: 'Language' },
    ...LANGUAGES.map(({ code, name }) => el('option', { text: name, attrs: { value: code, lang: code } })),
  );
  loginForm.languageSlot.append(chooser);
  language.onWanted((code) => {
    chooser.value = code;
  });
  chooser.addEventListener('change', () => {
    if (isLanguage(chooser.value)) void language.choose(chooser.value);
  });
}

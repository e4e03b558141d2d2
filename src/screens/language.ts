import './language.css';
import type { Catalogue } from '../core/labels';
import { logFault } from '../core/log';
import type { AppContext } from './context';
import { el } from './dom';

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

type LanguageDeps = Pick<AppContext, 'kv' | 'loginForm' | 'platform' | 'labels'>;

/**
 * The language chooser of the login screen. A choice re-labels every fixed text and is kept
 * under `language`, so the next start comes up in it; texts from the services stay as sent.
 */
export function installLanguage({ kv, loginForm, platform, labels }: LanguageDeps) {
  const document = loginForm.languageSlot.ownerDocument;
  const chooser = el(
    'select',
    { id: 'language_chooser', label: 'Language' },
    ...LANGUAGES.map(({ code, name }) => el('option', { text: name, attrs: { value: code, lang: code } })),
  );
  loginForm.languageSlot.append(chooser);

  let applied: LanguageCode = 'en';
  let wanted: LanguageCode = 'en';
  let requests = 0;
  let settled: Promise<void> = Promise.resolve();
  let chosen = false;

  async function apply(code: LanguageCode, remember: boolean): Promise<void> {
    const request = ++requests;
    wanted = code;
    chooser.value = code;
    let catalogue: Catalogue;
    try {
      catalogue = await loadCatalogue(code);
    } catch (error) {
      logFault('loading a language', error);
      if (request === requests) {
        wanted = applied;
        chooser.value = applied;
      }
      return;
    }
    if (request !== requests) return; // A later choice wins, whichever loads first.
    labels.use(catalogue, document);
    document.documentElement.lang = code;
    applied = code;
    if (remember) kv.set('language', code);
  }

  function choose(code: LanguageCode): Promise<void> {
    chosen = true;
    settled = apply(code, true);
    return settled;
  }

  function applySaved(): void {
    const saved = kv.get('language');
    if (!chosen && isLanguage(saved) && saved !== wanted) settled = apply(saved, false);
  }

  chooser.addEventListener('change', () => {
    if (isLanguage(chooser.value)) void choose(chooser.value);
  });
  applySaved();
  // A store that the device fills late may only now hold the choice of the last run.
  void (async () => {
    await platform.storesLoaded();
    applySaved();
  })();

  return {
    chooser,
    choose,
    /** Resolves when the language asked for last is on screen (or could not be loaded). */
    get settled(): Promise<void> {
      return settled;
    },
  };
}

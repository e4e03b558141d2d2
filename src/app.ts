import { Announcements } from './core/announcements';
import { BackendClient } from './core/backend';
import { createDeviceState } from './core/device';
import { LOGIN_TO_CONTINUE } from './core/fixed-notices';
import { Labels } from './core/labels';
import { createLogin } from './core/login';
import { createSession } from './core/session';
import type { Settings } from './core/settings';
import { createStartup } from './core/startup';
import type { installParts } from './parts';
import type { Platform } from './platform/types';
import { installBackKeyPolicy } from './screens/back-key';
import { createBusyIndicator } from './screens/busy';
import { installConnectionBanner } from './screens/connection';
import type { AppContext } from './screens/context';
import { takeOverTaps } from './screens/early-taps';
import { createLanguage } from './screens/language';
import { installOfficerLock } from './screens/lock-screen';
import { loginFormIn } from './screens/login-screen';
import { Notices } from './screens/notices';
import { ScreenShell } from './screens/shell';
import { Shortcuts } from './screens/shortcuts';
import { addVersionOverlay } from './screens/version-overlay';

export interface AppOptions {
  /** Where the screens go; notices and the busy indicator go on its document's body. */
  root: HTMLElement;
  random?: () => number;
}

/** The parts that come after the login screen, as `parts.ts` installs them. */
export type InstallParts = typeof installParts;

/**
 * Builds what the officer meets first, the sign-in of the page's login screen, and hands back how
 * to take over the screen from the start page and how to build the other screens: a caller can
 * wait for the language and load the other parts' code in between. All of it is built before the
 * screens-ready step, so every part hears every announcement.
 */
export function buildLoginScreen(platform: Platform, settings: Settings, options: AppOptions) {
  const context = createContext(platform, settings, options);
  const { loginForm, shell, labels, officerLock } = context;
  const login = createLogin({ ...context, autoSignInGate: officerLock?.afterUnlock });
  const showTerms = () => shell.showScreen('tnc');
  return {
    /**
     * Resolves once the stores are loaded and the remembered language is on screen; `false` when
     * that language's texts could not be loaded.
     */
    ready: context.language.ready,
    /**
     * Attaches the login screen's actions. What was tapped on the start page in `page` before is
     * acted on now, once, with the form as it was at the tap; from now on the taps are the app's.
     */
    takeOver(page?: Window): void {
      loginForm.login.addEventListener('click', () => login.forget_pswd_confirm());
      loginForm.termsLink.addEventListener('click', showTerms);
      if (page)
        takeOverTaps(
          page,
          new Map([
            [loginForm.login, login.forget_pswd_confirm],
            [loginForm.termsLink, showTerms],
          ]),
        );
    },
    installPartsAfterLogin(install: InstallParts) {
      const app = { ...context, login, ...install(context, login) };
      // Built after the language was put in use, the other screens start in English.
      if (Object.keys(labels.catalogue).length > 0) labels.translated(options.root.ownerDocument);
      return app;
    },
  };
}

function createContext(platform: Platform, settings: Settings, options: AppOptions) {
  const body = options.root.ownerDocument.body;
  const announcements = new Announcements();
  const labels = new Labels();
  const device = createDeviceState();
  const shell = new ScreenShell(options.root);
  const loginForm = loginFormIn(shell.body('login_pg'));
  const notices = new Notices(body);
  const session = createSession(platform.credentials, () => {
    notices.toast(labels.t(LOGIN_TO_CONTINUE));
    shell.showScreen('login_pg');
  });
  const language = createLanguage({
    kv: platform.kv,
    labels,
    document: body.ownerDocument,
    storesLoaded: () => platform.storesLoaded(),
  });
  const { credentials, kv } = platform;
  const officerLock = settings.officerLock
    ? installOfficerLock({
        platform,
        settings,
        credentials,
        kv,
        announcements,
        session,
        language,
        shell,
        loginForm,
        notices,
        labels,
      })
    : null;
  const backend = new BackendClient({
    http: platform.http,
    json: platform.json,
    settings,
    credentials,
    device,
    session,
    officerLock,
  });
  const setBusy = createBusyIndicator(body);
  // Not before it can speak the officer's language.
  void language.ready.then(() => installConnectionBanner(body, platform.network, backend, labels));
  // The lists come after a sign-in, which waits for a current build: reading them gets ready
  // meanwhile, so that the first list does not wait for the JSON worker to load.
  announcements.on('versionCurrent', () => platform.json.prepare());

  const startup = createStartup({
    backend,
    settings,
    device,
    platformDevice: platform.device,
    kv: platform.kv,
    trust: platform.trust,
    ui: platform.ui,
    announcements,
    notices,
    labels,
    connectBusyIndicator() {
      // The first token request is already out by now: start from the client's state, so the
      // indicator is up for it too.
      backend.onActivity(setBusy);
      setBusy(backend.active);
    },
    installBackKeyPolicy: () => installBackKeyPolicy(platform.ui, shell, labels),
    addVersionOverlay: (update) => addVersionOverlay(shell, labels, update),
    random: options.random,
  });

  const context: AppContext & { startup: typeof startup; officerLock: typeof officerLock } = {
    platform,
    settings,
    kv,
    credentials,
    sealed: platform.sealed,
    announcements,
    labels,
    language,
    device,
    shell,
    loginForm,
    notices,
    shortcuts: new Shortcuts(),
    session,
    backend,
    startup,
    officerLock,
  };
  return context;
}

/** The app as built: the context, the start-up steps, and what the parts hand back. */
export type App = ReturnType<ReturnType<typeof buildLoginScreen>['installPartsAfterLogin']>;

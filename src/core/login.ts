import type { CredentialStore, KeyValueStore } from '../platform/types';
import type { Announcements } from './announcements';
import type { BackendClient } from './backend';
import type { DeviceState } from './device';
import { isRecord } from './json';
import { t } from './labels';
import type { Session } from './session';
import { failureSuffix, SIGN_IN_FAILURE_NOTICE } from './texts';

/** The automatic sign-in waits this long after a current version verdict. */
export const AUTO_SIGN_IN_DELAY_MS = 2000;

const WRONG_PASSWORD = 'Your password is incorrect, please try again with the correct password.';

/** The login screen's fields, as sign-in reads and fills them. */
export interface SignInFields {
  username: { value: string };
  password: { value: string };
  terms: { checked: boolean };
}

export interface LoginDeps {
  backend: BackendClient;
  session: Session;
  credentials: CredentialStore;
  kv: KeyValueStore;
  device: DeviceState;
  shell: { showScreen(screen: 'homepage' | 'login_pg', animate?: boolean): void };
  notices: { toast(text: string): void };
  announcements: Announcements;
  loginForm: SignInFields;
  /** The officer lock, where the build has it: holds the automatic sign-in until the unlock. */
  autoSignInGate?: (signIn: () => void) => () => void;
}

/** Officer sign-in by hand and with saved credentials, and sign-out. */
export function createLogin(deps: LoginDeps) {
  const { backend, session, credentials, kv, device, shell, notices, announcements, loginForm } = deps;

  /** Name kept as earlier builds had it: the "LOGIN" button. */
  function forget_pswd_confirm(): void {
    if (loginForm.terms.checked) authenticate_se();
    else notices.toast(t('Please agree to all terms and conditions'));
  }

  /** Name kept as earlier builds had it. Signs in with the two fields exactly as they are now. */
  function authenticate_se(): void {
    const username = loginForm.username.value;
    const password = loginForm.password.value;
    if (username === '' || password === '') {
      notices.toast(t('Please enter Username /Password'));
      return;
    }
    backend.send(
      'signIn',
      { login_name: username, user_pwd: password, Status_flag: '1', udid: device.id },
      {
        reply(json) {
          if (!isRecord(json) || typeof json.status !== 'string') return; // Not an answer we can read.
          if (json.status.toLowerCase() === 'success') signedIn(json, username, password);
          else refused(json.statusMessage);
        },
        failure(kind, detail) {
          notices.toast(t(SIGN_IN_FAILURE_NOTICE) + failureSuffix(kind, detail));
        },
      },
    );
  }

  function signedIn(reply: Record<string, unknown>, username: string, password: string): void {
    session.begin();
    session.store.secode = reply.SE_code;
    session.store.sename = typeof reply.SE_name === 'string' ? reply.SE_name : '';
    session.store.semobile = reply.SE_Mobileno;
    session.store.Lgid = reply.Lgid;
    const token = reply.access_token;
    // Without a token in the reply, keeping an older one would send another sign-in's token.
    if (typeof token === 'string' || typeof token === 'number')
      credentials.set('access_token', String(token));
    else credentials.remove('access_token');
    announcements.announce('signedIn');
    credentials.set('usernameveltra_ridedovover', username);
    credentials.set('userpassloyal_ridedovover', password);
    shell.showScreen('homepage', false);
  }

  function refused(statusMessage: unknown): void {
    if (typeof statusMessage === 'number') statusMessage = String(statusMessage);
    if (typeof statusMessage !== 'string') return;
    notices.toast(
      statusMessage.toLowerCase() === 'authentication failed' ? t(WRONG_PASSWORD) : statusMessage,
    );
  }

  /** On each current version verdict: fill the fields from the saved credentials, and sign in when both are saved. */
  function signInWithSavedCredentials(): void {
    const savedName = credentials.get('usernameveltra_ridedovover') ?? '';
    const savedPassword = credentials.get('userpassloyal_ridedovover') ?? '';
    if (savedName !== '') loginForm.username.value = savedName;
    if (savedName !== '' && savedPassword !== '') {
      loginForm.password.value = savedPassword;
      // A sign-out before it fires voids it: the officer asked to leave, not to come back in.
      setTimeout(session.untilSignOut(authenticate_se), AUTO_SIGN_IN_DELAY_MS);
      return;
    }
    if (savedName !== '') loginForm.password.value = kv.get('usermobileveltra_ridedovover') ?? '';
    shell.showScreen('login_pg', false);
  }

  /**
   * Name kept as earlier builds had it. Ends the session, so that nothing it started has any
   * effect, forgets the saved credentials and the password typed, and shows the login screen.
   */
  function logoutApp(): void {
    session.end();
    credentials.remove('usernameveltra_ridedovover');
    credentials.remove('userpassloyal_ridedovover');
    for (const key of [
      'usernameorvancement',
      'passwordorvancement',
      'profiledone_ridedovover',
      'usermobileveltra_ridedovover',
    ] as const) {
      kv.remove(key);
    }
    // The user name and the terms box stay: signing in again takes the password.
    loginForm.password.value = '';
    announcements.announce('signedOut');
    shell.showScreen('login_pg');
  }

  announcements.on(
    'versionCurrent',
    deps.autoSignInGate?.(signInWithSavedCredentials) ?? signInWithSavedCredentials,
  );

  return { forget_pswd_confirm, authenticate_se, logoutApp };
}

import { withinDeadline } from '../platform/memory';
import type { CredentialStore, KeyValueStore, PlainKey, SealedStore } from '../platform/types';
import type { Announcements } from './announcements';
import type { BackendClient } from './backend';
import type { DeviceState } from './device';
import { failureSuffix, SIGN_IN_FAILURE_NOTICE } from './fixed-notices';
import type { Labels } from './labels';
import { isRecord } from './reply-members';
import type { Session } from './session';

/** The automatic sign-in waits this long after a current version verdict. */
export const AUTO_SIGN_IN_DELAY_MS = 2000;

const WRONG_PASSWORD = 'Your password is incorrect, please try again with the correct password.';

/** The saved sign-in: what the automatic sign-in needs, and what a sign-out removes. */
const SAVED_NAME = 'usernameveltra_ridedovover';
const SAVED_PASSWORD = 'userpassloyal_ridedovover';

/** Plain keys that a sign-out removes: the four of earlier builds, and the officer lock's. */
const SIGNED_OUT_KEYS: readonly PlainKey[] = [
  'usernameorvancement',
  'passwordorvancement',
  'profiledone_ridedovover',
  'usermobileveltra_ridedovover',
  'officer_name',
  'officer_lock',
];

/** The login form's values, as they stand now or as they stood at a tap. */
export interface FormValues {
  username: string;
  password: string;
  terms: boolean;
}

/** An automatic sign-in with the saved credentials, void once another tab has removed them. */
interface SavedSignIn {
  voided(): boolean;
}

/** The login screen's fields, as sign-in reads and fills them; `input` is the officer typing. */
export interface SignInFields {
  username: { value: string; addEventListener(type: 'input', listener: () => void): void };
  password: { value: string; addEventListener(type: 'input', listener: () => void): void };
  terms: { checked: boolean };
}

export interface LoginDeps {
  backend: BackendClient;
  session: Session;
  credentials: CredentialStore;
  kv: KeyValueStore;
  /** Where the officer's lists and unfinished enrolment rest, which go at his sign-out. */
  sealed: SealedStore;
  device: DeviceState;
  shell: { showScreen(screen: 'homepage' | 'login_pg', animate?: boolean): void };
  notices: { toast(text: string): void };
  labels: Pick<Labels, 't'>;
  announcements: Announcements;
  loginForm: SignInFields;
  /** The officer lock, where the build has it: holds the automatic sign-in until the unlock. */
  autoSignInGate?: (signIn: () => void) => () => void;
}

/** Officer sign-in by hand and with saved credentials, and sign-out. */
export function createLogin(deps: LoginDeps) {
  const { backend, session, credentials, kv, sealed, shell, notices, labels, announcements, loginForm } =
    deps;
  /** The sign-in that waits for the device identifier, the latest asked for; sent once it is known. */
  let waiting: (() => void) | null = null;
  let identified = false;
  /** Automatic sign-ins whose timer is still running. */
  const dueSignIns = new Set<ReturnType<typeof setTimeout>>();
  /** Counts what voids the automatic sign-ins under way: the saved sign-in removed in another tab. */
  let savedSignInRemovals = 0;

  const formNow = (): FormValues => ({
    username: loginForm.username.value,
    password: loginForm.password.value,
    terms: loginForm.terms.checked,
  });

  /** Name kept as earlier builds had it: the "LOGIN" button, on the form as it is now or was at the tap. */
  function forget_pswd_confirm(form: FormValues = formNow()): void {
    if (form.terms) authenticate_se(form.username, form.password);
    else notices.toast(labels.t('Please agree to all terms and conditions'));
  }

  /**
   * Name kept as earlier builds had it. Signs in with the two fields as they are now, or with the
   * values given. Nothing goes out before the device identifier is known: the sign-in asked for
   * last goes then, once.
   */
  function authenticate_se(
    username = loginForm.username.value,
    password = loginForm.password.value,
    saved?: SavedSignIn,
  ): void {
    if (username === '' || password === '') {
      notices.toast(labels.t('Please enter Username /Password'));
      return;
    }
    const send = () => sendSignIn(username, password, saved);
    if (identified) send();
    // A sign-out before the identifier is known voids it too.
    else waiting = session.untilSignOut(send);
  }

  function sendSignIn(username: string, password: string, saved: SavedSignIn | undefined): void {
    if (saved?.voided()) return;
    backend.send(
      'signIn',
      { login_name: username, user_pwd: password, Status_flag: '1', udid: deps.device.id },
      {
        reply(json) {
          if (saved?.voided()) return;
          if (!isRecord(json) || typeof json.status !== 'string') return; // Not an answer we can read.
          if (json.status.toLowerCase() === 'success') signedIn(json, saved ? null : { username, password });
          else refused(json.statusMessage);
        },
        failure(kind, detail) {
          if (!saved?.voided()) notices.toast(labels.t(SIGN_IN_FAILURE_NOTICE) + failureSuffix(kind, detail));
        },
      },
    );
  }

  /** `typed`: what to save, for a sign-in by hand; an automatic one used what is saved already. */
  function signedIn(
    reply: Record<string, unknown>,
    typed: { username: string; password: string } | null,
  ): void {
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
    // Saved again, it could bring back what a sign-out in another tab has just removed.
    if (typed) {
      credentials.set(SAVED_NAME, typed.username);
      credentials.set(SAVED_PASSWORD, typed.password);
    }
    shell.showScreen('homepage', false);
  }

  function refused(statusMessage: unknown): void {
    if (typeof statusMessage === 'number') statusMessage = String(statusMessage);
    if (typeof statusMessage !== 'string') return;
    notices.toast(
      statusMessage.toLowerCase() === 'authentication failed' ? labels.t(WRONG_PASSWORD) : statusMessage,
    );
  }

  /**
   * On each current version verdict: fill the fields from the saved credentials, and sign in with
   * them when both are saved, unless the officer types in a field first or is signed in by then.
   */
  function signInWithSavedCredentials(): void {
    const savedName = credentials.get(SAVED_NAME) ?? '';
    const savedPassword = credentials.get(SAVED_PASSWORD) ?? '';
    if (savedName !== '') loginForm.username.value = savedName;
    if (savedName !== '' && savedPassword !== '') {
      loginForm.password.value = savedPassword;
      const removalsBefore = savedSignInRemovals;
      const saved: SavedSignIn = { voided: () => savedSignInRemovals !== removalsBefore };
      const due = setTimeout(
        // A sign-out before it fires voids it: the officer asked to leave, not to come back in.
        session.untilSignOut(() => {
          dueSignIns.delete(due);
          if (!session.signedIn) authenticate_se(savedName, savedPassword, saved);
        }),
        AUTO_SIGN_IN_DELAY_MS,
      );
      dueSignIns.add(due);
      return;
    }
    if (savedName !== '') loginForm.password.value = kv.get('usermobileveltra_ridedovover') ?? '';
    shell.showScreen('login_pg', false);
  }

  function callOffDueSignIns(): void {
    for (const due of dueSignIns) clearTimeout(due);
    dueSignIns.clear();
  }

  /**
   * Name kept as earlier builds had it. Forgets the saved sign-in, then ends the session so that
   * nothing it started has any effect. The login screen shows once the saved sign-in, the stored
   * lists and the unfinished enrolment are gone from the device.
   */
  function logoutApp(): void {
    credentials.remove(SAVED_NAME, SAVED_PASSWORD);
    endSession();
  }

  /** As after a Logout: also when another tab has signed out. */
  function endSession(): void {
    session.end();
    callOffDueSignIns();
    kv.remove(...SIGNED_OUT_KEYS);
    // The user name and the terms box stay: signing in again takes the password.
    loginForm.password.value = '';
    // The parts remove what they keep of the officer's as they hear of it.
    announcements.announce('signedOut');
    void Promise.all([credentials.written(), withinDeadline(sealed.written())]).then(() =>
      shell.showScreen('login_pg'),
    );
  }

  credentials.onRemovedElsewhere((keys) => {
    if (!keys.includes(SAVED_NAME) && !keys.includes(SAVED_PASSWORD)) return;
    savedSignInRemovals += 1;
    callOffDueSignIns();
    if (session.signedIn) endSession();
  });
  for (const field of [loginForm.username, loginForm.password])
    field.addEventListener('input', callOffDueSignIns);
  announcements.on('deviceIdentified', () => {
    identified = true;
    const send = waiting;
    waiting = null;
    send?.();
  });
  announcements.on(
    'versionCurrent',
    deps.autoSignInGate?.(signInWithSavedCredentials) ?? signInWithSavedCredentials,
  );

  return { forget_pswd_confirm, authenticate_se, logoutApp };
}

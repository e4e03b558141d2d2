import './lock.css';
import type { Labels } from '../core/labels';
import { createOfficerLock, type LockView } from '../core/officer-lock';
import type { LockFailure } from '../platform/types';
import logo from '../resources/img/logo.svg';
import type { AppContext } from './context';
import { el, showText } from './dom';
import type { ScreenShell } from './shell';

const LOCK_REASON = 'Unlock with your fingerprint, face or screen lock to use your saved sign-in.';
// One sentence for each way the phone cannot unlock, offering the password instead.
const LOCKED_OUT = 'Too many attempts to unlock, so please sign in with your password.';
const NO_SCREEN_LOCK =
  'This phone no longer has a fingerprint, face or screen lock, so please sign in with your password.';
const CANNOT_UNLOCK = 'The phone cannot unlock the app now, so please sign in with your password.';

export interface LockScreenDeps {
  shell: ScreenShell;
  loginForm: { username: { value: string }; password: { value: string } };
  notices: { toast(text: string): void };
  labels: Pick<Labels, 't'>;
}

/**
 * The officer lock `app_lock`: the programme's logo, the officer's name, "Unlock", which asks the
 * phone again, and "Sign in with password". Failures are announced to screen readers. The rules
 * attach their actions to the two buttons.
 */
export function buildLockScreen({ shell, loginForm, notices, labels }: LockScreenDeps) {
  shell.addScreen({ id: 'app_lock', title: null, bell: false });
  const name = el('h1', { class: 'lock-name', hidden: true });
  const failure = el('p', { class: 'lock-failure', attrs: { role: 'status' } });
  const unlock = el('button', { class: 'primary', t: 'Unlock', attrs: { type: 'button' } });
  const withPassword = el('button', { class: 'link', t: 'Sign in with password', attrs: { type: 'button' } });
  shell
    .body('app_lock')
    .append(
      el('img', { class: 'lock-logo', attrs: { src: logo, alt: 'Brikola 2.0' } }),
      name,
      el('p', { class: 'lock-reason', t: LOCK_REASON }),
      failure,
      el('div', { class: 'lock-actions' }, unlock, withPassword),
    );

  // Above every screen, notice and overlay; the logo alone, as the lock screen has it.
  const cover = el(
    'div',
    { class: 'lock-cover', hidden: true, attrs: { 'aria-hidden': 'true' } },
    el('img', { class: 'lock-logo', attrs: { src: logo, alt: '' } }),
  );
  document.body.append(cover);

  const view: LockView = {
    show(officerName) {
      showText(name, officerName ?? '');
      name.hidden = (officerName ?? '').trim() === '';
      shell.showScreen('app_lock', false);
      unlock.focus();
    },
    say(reason: LockFailure | null) {
      if (reason === null) {
        showText(failure, '');
        return;
      }
      const sentence =
        reason === 'lockedOut' ? LOCKED_OUT : reason === 'notEnrolled' ? NO_SCREEN_LOCK : CANNOT_UNLOCK;
      failure.dataset.t = sentence;
      failure.textContent = labels.t(sentence);
    },
    leave() {
      shell.goBack();
    },
    cover(on) {
      cover.hidden = !on;
    },
    toLogin(username, reason) {
      loginForm.username.value = username;
      loginForm.password.value = '';
      if (reason !== null) notices.toast(labels.t(reason === 'notEnrolled' ? NO_SCREEN_LOCK : CANNOT_UNLOCK));
      shell.showScreen('login_pg', false);
    },
    promptTexts: () => ({ title: labels.t('Unlock'), reason: labels.t(LOCK_REASON) }),
  };
  return { view, unlock, withPassword };
}

/**
 * The officer lock on the app: its screen, its rules, and the decision at start once the stores
 * hold the saved sign-in. Its `afterUnlock` wraps the automatic sign-in; while it is `locked`,
 * the lock screen is the only screen.
 */
export function installOfficerLock(
  context: Pick<
    AppContext,
    | 'platform'
    | 'settings'
    | 'credentials'
    | 'kv'
    | 'announcements'
    | 'session'
    | 'language'
    | 'shell'
    | 'loginForm'
    | 'notices'
    | 'labels'
  >,
) {
  const { platform, settings } = context;
  const screen = buildLockScreen(context);
  const officerLock = createOfficerLock({
    lock: platform.lock,
    lifecycle: platform.lifecycle,
    credentials: context.credentials,
    kv: context.kv,
    announcements: context.announcements,
    view: screen.view,
    session: context.session,
    lockAfterMs: settings.lockAfterMs,
  });
  context.shell.confine('app_lock', () => officerLock.locked);
  screen.unlock.addEventListener('click', officerLock.unlock);
  screen.withPassword.addEventListener('click', officerLock.signInWithPassword);
  // Once the stores are loaded and the lock screen can be in the officer's language.
  void context.language.ready.then(officerLock.decide);
  return officerLock;
}

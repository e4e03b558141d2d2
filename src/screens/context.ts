import type { Announcements } from '../core/announcements';
import type { BackendClient } from '../core/backend';
import type { DeviceState } from '../core/device';
import type { Labels } from '../core/labels';
import type { Session } from '../core/session';
import type { Settings } from '../core/settings';
import type { CredentialStore, KeyValueStore, Platform, SealedStore } from '../platform/types';
import type { Language } from './language';
import type { LoginForm } from './login-screen';
import type { Notices } from './notices';
import type { ScreenShell } from './shell';
import type { Shortcuts } from './shortcuts';

/**
 * What every part's `install` is given: the platform, the services of core and the screens'
 * common pieces, each made once by the wiring.
 */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  kv: KeyValueStore;
  credentials: CredentialStore;
  /** Where the members' data rests on the device: the stored lists and the unfinished enrolment. */
  sealed: SealedStore;
  announcements: Announcements;
  /** The app's language: its fixed texts, and the labelling of elements built later. */
  labels: Labels;
  /** The language chosen: the remembered one at start, the chooser's later. */
  language: Language;
  device: DeviceState;
  shell: ScreenShell;
  loginForm: LoginForm;
  notices: Notices;
  /** The home screen's shortcuts, whose actions the features attach. */
  shortcuts: Shortcuts;
  session: Session;
  backend: BackendClient;
}

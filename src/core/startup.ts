import type { DeviceInfo, KeyValueStore, ServerTrust, SystemUi } from '../platform/types';
import type { Announcements } from './announcements';
import type { BackendClient } from './backend';
import { type DeviceState, deviceTypeIn, presentIdentifier, randomIdentifier } from './device';
import { CONNECTING, GENERIC_NOTICE } from './fixed-notices';
import type { Labels } from './labels';
import { member } from './reply-members';
import type { Settings } from './settings';

export interface StartupDeps {
  backend: BackendClient;
  settings: Settings;
  device: DeviceState;
  platformDevice: DeviceInfo;
  kv: KeyValueStore;
  trust: ServerTrust;
  ui: SystemUi;
  announcements: Announcements;
  notices: { toast(text: string): void; toast_p(text: string): void };
  labels: Pick<Labels, 't'>;
  /** Hides the busy indicator and drives it from the activity signal. */
  connectBusyIndicator(): void;
  installBackKeyPolicy(): void;
  /** Covers the login screen with the new-version overlay, whose button runs `rateApp`. */
  addVersionOverlay(update: () => void): void;
  random?: () => number;
}

/** Launch: device identity, device token, pinned trust and the version gate. */
export function createStartup(deps: StartupDeps) {
  const { backend, settings, device, announcements, notices, labels } = deps;

  /** Name kept as the middleware team knows it. Asks for a device token for `identifier`. */
  function getRestrictedToken(identifier: string | null): void {
    backend.send(
      'deviceToken',
      { UDID: identifier },
      {
        reply(json) {
          const resp = member(json, 'resp');
          device.token = typeof resp === 'string' || typeof resp === 'number' ? String(resp) : null;
          checkapp_Version();
          announcements.announce('tokenReply', device.token);
        },
        // A failed token request has no handling at all.
      },
    );
  }

  /** Name kept as the middleware team knows it. Asks whether this build is current. */
  function checkapp_Version(): void {
    backend.send(
      'versionCheck',
      { appname: settings.versionAppName },
      {
        reply(json) {
          if (!Array.isArray(json) || json.length === 0) return;
          const record: unknown = json[0];
          const promptstatus = member(record, 'promptstatus');
          const prompt = member(record, 'prompt');
          if (
            (promptstatus === '1' || promptstatus === 1) &&
            (typeof prompt === 'string' || typeof prompt === 'number')
          ) {
            notices.toast_p(String(prompt));
          }
          const newest = leadingInteger(member(record, 'versioncode'));
          if (newest !== null && Number(settings.appVersionCode) < newest) {
            checkapp_Version_popup();
            return;
          }
          announcements.announce('versionCurrent');
        },
        failure() {
          notices.toast(labels.t(GENERIC_NOTICE));
        },
      },
    );
  }

  /** Name kept as the earlier builds had it. Blocks the outdated build. */
  function checkapp_Version_popup(): void {
    deps.addVersionOverlay(rateApp);
  }

  /** Name kept as the earlier builds had it. Opens where the officer updates the app. */
  function rateApp(): void {
    const type = deviceTypeIn(deps.platformDevice.userAgent());
    if (type === 'Android') deps.ui.openExternal(`market://details?id=${settings.storeId}`);
    else if (type !== null) deps.ui.openExternal(settings.updateUrl);
  }

  /** The screens-ready step. */
  async function screensReady(): Promise<void> {
    device.id = deps.platformDevice.identifier();
    getRestrictedToken(device.id);
    deps.connectBusyIndicator();
    deps.installBackKeyPolicy();
    if (await deps.trust.pin()) notices.toast(labels.t(CONNECTING));
    else deps.ui.exit();
  }

  /** The device-ready step. */
  function onDeviceReady(): void {
    device.type = deviceTypeIn(deps.platformDevice.userAgent()) ?? 'Android';
    announcements.announce('deviceReady');
    let identifier = presentIdentifier(deps.kv.get('uuid'));
    if (identifier === null) {
      identifier = presentIdentifier(deps.platformDevice.identifier()) ?? randomIdentifier(deps.random);
      deps.kv.set('uuid', identifier);
    }
    device.id = identifier;
    getRestrictedToken(identifier);
    announcements.announce('deviceIdentified');
  }

  return {
    screensReady,
    onDeviceReady,
    getRestrictedToken,
    checkapp_Version,
    checkapp_Version_popup,
    rateApp,
  };
}

/** The leading decimal integer of a version code (blanks and a sign allowed before it). */
export function leadingInteger(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? Number(match[1]) : null;
}

// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  ANDROID_MANIFEST,
  ANDROID_RES,
  ANDROID_STRINGS,
  APPLICATION_ATTRIBUTES,
  applyAndroid,
  applyIos,
  FACE_ID_USAGE,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  withTransportSecurity,
} from './native-config';
import { NETWORK_SECURITY_CONFIG, runPins, TRANSPORT_SECURITY } from './pins';
import { IOS_FLOOR } from './supported';

// The native projects exactly as the Capacitor CLI creates them, from the templates it ships.
const TEMPLATES = 'node_modules/@capacitor/cli/assets';
/** A name with each mark that Android string resources or XML read as their own. */
const APP_NAME = `Ravi's "Officer" & Co`;

/**
 * One scratch tree serves the whole file: it is built once and never restored between tests, so
 * each test sees the android and ios projects as the tests before it left them.
 */
let scratch: string;
let pins: string;
let android: string;
let ios: string;
/** The Info.plist as the CLI creates it. */
let templateInfo: string;

// Pins are generated first and the projects unpacked after them. The stubbed settings and the
// silenced console last only for the runPins call, so the tests themselves run with the real
// environment and console.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'native-config-'));
  pins = join(scratch, 'pins');
  vi.stubEnv('APP_BACKEND_URL', 'https://backend.officer.example/Apis_new/');
  vi.stubEnv('APP_MIDDLEWARE_URL', 'https://middleware.officer.example/');
  vi.stubEnv('APP_MIDDLEWARE_KEY', 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // An assertion inside the hook: if runPins does not return true, setup fails here, and no test
  // goes on to report confusing differences against missing pins.
  expect(runPins({ out: pins })).toBe(true);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  android = join(scratch, 'android');
  ios = join(scratch, 'ios');
  for (const [folder, template] of [
    [android, 'android-template.tar.gz'],
    [ios, 'ios-spm-template.tar.gz'],
  ] as const) {
    // tar's -C needs a folder that already exists. The template paths are relative, so the tests
    // have to run from the repository root.
    mkdirSync(folder);
    execFileSync('tar', ['-xzf', join(TEMPLATES, template), '-C', folder]);
  }
  // Read before any test calls applyIos, so this copy stays free of the entries that applyIos
  // later writes into the file on disk.
  templateInfo = readFileSync(join(ios, IOS_INFO_PLIST), 'utf8');
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/** Parses XML as a strict parser would, so a broken file fails here rather than in the build. */
function parseXml(text: string): Document {
  // The node test environment has no DOMParser, so happy-dom supplies one. Its Document type
  // differs from the DOM library's, hence the cast on return.
  const document = new new Window().DOMParser().parseFromString(text, 'application/xml');
  expect(document.querySelector('parsererror')).toBeNull();
  return document as unknown as Document;
}

describe('Android project', () => {
  test('gets the pins and backup rules, and its manifest points at them', () => {
    applyAndroid(android, { appName: APP_NAME, pinsDir: pins });
    const res = join(android, ANDROID_RES);
    const manifest = readFileSync(join(android, ANDROID_MANIFEST), 'utf8');
    const application = parseXml(manifest).getElementsByTagName('application')[0];
    // The names are matched in the raw file text rather than parsed, so both layers of escaping
    // stay visible: the apostrophe becomes \' and each double quote becomes \&quot;. The icon
    // shows that an attribute outside APPLICATION_ATTRIBUTES survives the rewriting of the tag.
    expect({
      networkConfig: readFileSync(join(res, 'xml/network_security_config.xml'), 'utf8'),
      anchor: existsSync(join(res, 'raw/pinned_ca.pem')),
      backupRules: readFileSync(join(res, 'xml/backup_rules.xml'), 'utf8'),
      transferRules: readFileSync(join(res, 'xml/data_extraction_rules.xml'), 'utf8'),
      attributes: Object.keys(APPLICATION_ATTRIBUTES).map((name) => application?.getAttribute(name)),
      keptIcon: application?.getAttribute('android:icon'),
      names: [
        ...readFileSync(join(android, ANDROID_STRINGS), 'utf8').matchAll(
          /<string name="(?:app_name|title_activity_main)">([^<]*)</g,
        ),
      ].map((entry) => entry[1]),
    }).toEqual({
      networkConfig: readFileSync(join(pins, NETWORK_SECURITY_CONFIG), 'utf8'),
      anchor: true,
      backupRules: readFileSync('resources/android/res/xml/backup_rules.xml', 'utf8'),
      transferRules: readFileSync('resources/android/res/xml/data_extraction_rules.xml', 'utf8'),
      attributes: Object.values(APPLICATION_ATTRIBUTES),
      keptIcon: '@mipmap/ic_launcher',
      // Escaped for Android's resource compiler, then for XML.
      names: [`Ravi\\'s \\&quot;Officer\\&quot; &amp; Co`, `Ravi\\'s \\&quot;Officer\\&quot; &amp; Co`],
    });
  });

  test('backups and device transfers leave out the files of both stores, as the plugins name them', () => {
    applyAndroid(android, { appName: APP_NAME, pinsDir: pins });
    // Takes the preferences name from the plugin's own Java source, so a plugin update that
    // renames its store fails this test. Android keeps shared preferences under the name plus
    // ".xml". A pattern that finds nothing yields "undefined.xml", which then fails the
    // comparison.
    const pluginFile = (source: string, pattern: RegExp) =>
      `${pattern.exec(readFileSync(join('node_modules', source), 'utf8'))?.[1]}.xml`;
    const storeFiles = [
      // Preferences: the stored member lists, the device identifier, the language.
      pluginFile(
        '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        /DEFAULTS\.group\s*=\s*"([^"]+)"/,
      ),
      pluginFile(
        '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
      ),
    ].sort();
    const res = join(android, ANDROID_RES);
    // Counts only direct children of the section with the sharedpref domain. Both lists are
    // sorted, so the order of the rules does not matter, but a missing or an extra rule does.
    const excluded = (file: string, section: string) =>
      [...parseXml(readFileSync(join(res, file), 'utf8')).querySelectorAll(`${section} > exclude`)]
        .filter((rule) => rule.getAttribute('domain') === 'sharedpref')
        .map((rule) => rule.getAttribute('path'))
        .sort();
    expect({
      backup: excluded('xml/backup_rules.xml', 'full-backup-content'),
      cloud: excluded('xml/data_extraction_rules.xml', 'cloud-backup'),
      transfer: excluded('xml/data_extraction_rules.xml', 'device-transfer'),
    }).toEqual({ backup: storeFiles, cloud: storeFiles, transfer: storeFiles });
  });

  test('a second run changes nothing more', () => {
    applyAndroid(android, { appName: APP_NAME, pinsDir: pins });
    const once = readFileSync(join(android, ANDROID_MANIFEST), 'utf8');
    // By now the attributes exist, so withApplicationAttributes has to take its replacing branch;
    // adding them again would repeat attributes and break the XML.
    applyAndroid(android, { appName: APP_NAME, pinsDir: pins });
    expect(readFileSync(join(android, ANDROID_MANIFEST), 'utf8')).toBe(once);
  });
});

describe('iOS project', () => {
  // Only the root dictionary's own keys, in document order; keys of nested dictionaries are left
  // out.
  const plistKeys = (document: Document) =>
    [...document.querySelectorAll('plist > dict > key')].map((key) => key.textContent);

  test('gets the pinned domains and the name in its Info.plist, the iOS floor, and keeps the rest', () => {
    // This has to be the first applyIos on the shared project: the expected list is these keys
    // plus two new ones at the end, and keys already there would be counted twice.
    const before = parseXml(readFileSync(join(ios, IOS_INFO_PLIST), 'utf8'));
    // Without the g flag only the first setting becomes 13.0. The set of targets below shrinks to
    // one entry only when every setting has been rewritten.
    const project = readFileSync(join(ios, IOS_PROJECT), 'utf8').replace(
      /IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/,
      'IPHONEOS_DEPLOYMENT_TARGET = 13.0;',
    );
    writeFileSync(join(ios, IOS_PROJECT), project);
    applyIos(ios, { appName: APP_NAME, pinsDir: pins });
    const after = parseXml(readFileSync(join(ios, IOS_INFO_PLIST), 'utf8'));
    const pinned = [...after.querySelectorAll('plist > dict > dict > key')].map((key) => key.textContent);
    const keys = plistKeys(after);
    const written = readFileSync(join(ios, IOS_PROJECT), 'utf8');
    // Root children alternate between key and value, so the key at index n has its value at 2n +
    // 1: for index 2, the key is element 4 and its value element 5. The Face ID text is found
    // behind the last key because new entries go in just before the closing tag of the root
    // dictionary.
    expect({
      keys,
      pinnedDomainsKey: pinned.includes('NSPinnedDomains'),
      name: after.querySelectorAll('plist > dict > *')[keys.indexOf('CFBundleDisplayName') * 2 + 1]
        ?.textContent,
      targets: new Set(written.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g)),
      faceId: after.querySelector('plist > dict > key:last-of-type + string')?.textContent,
    }).toEqual({
      keys: [...plistKeys(before), 'NSAppTransportSecurity', 'NSFaceIDUsageDescription'],
      pinnedDomainsKey: true,
      name: APP_NAME,
      targets: new Set([`IPHONEOS_DEPLOYMENT_TARGET = ${IOS_FLOOR};`]),
      faceId: FACE_ID_USAGE,
    });
    applyIos(ios, { appName: APP_NAME, pinsDir: pins });
    expect(plistKeys(parseXml(readFileSync(join(ios, IOS_INFO_PLIST), 'utf8')))).toEqual(plistKeys(after));
  });

  test('transport settings written by hand are replaced, so none loosens the pins', () => {
    const info = templateInfo.replace(
      '\t<key>LSRequiresIPhoneOS</key>',
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict/>\n\t</dict>\n\t<key>LSRequiresIPhoneOS</key>',
    );
    // Proves that the insertion took place; otherwise the check that the setting is gone would
    // pass without testing anything.
    expect(info).toContain('NSAllowsArbitraryLoads');
    // The empty <dict/> tests how elementAt finds the end of the old value: the opening tag brings
    // the depth to 1, the self-closing one is skipped, and </dict> returns it to 0. A wrong end
    // would leave stray tags, which parseXml rejects.
    const written = withTransportSecurity(info, readFileSync(join(pins, TRANSPORT_SECURITY), 'utf8'));
    expect({
      loosened: written.includes('NSAllowsArbitraryLoads'),
      pinned: written.includes('<key>NSPinnedDomains</key>'),
      wellFormed: plistKeys(parseXml(written)).includes('UIViewControllerBasedStatusBarAppearance'),
    }).toEqual({ loosened: false, pinned: true, wellFormed: true });
  });

  test('without pins nothing is touched', () => {
    const empty = join(scratch, 'no-pins');
    mkdirSync(empty);
    const info = readFileSync(join(ios, IOS_INFO_PLIST), 'utf8');
    writeFileSync(join(ios, IOS_INFO_PLIST), info);
    // The folder exists but is empty, so the missing pins file is what stops both calls. Each
    // checks for it before its first write or removal.
    expect(() => applyIos(ios, { appName: APP_NAME, pinsDir: empty })).toThrow(/run npm run pins first/);
    expect(() => applyAndroid(android, { appName: APP_NAME, pinsDir: empty })).toThrow(
      /run npm run pins first/,
    );
    expect(readFileSync(join(ios, IOS_INFO_PLIST), 'utf8')).toBe(info);
  });
});

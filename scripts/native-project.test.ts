// @vitest-environment node
/**
 * `npm run phone:sync` as a person runs it, on the example certificates and settings, in a copy
 * of the project of this test's own; then what it generated, read as the phone builds read it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Window } from 'happy-dom';
import { transformWithEsbuild } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  ANDROID_BUILD,
  ANDROID_MANIFEST,
  ANDROID_RES,
  ANDROID_STRINGS,
  IOS_INFO_PLIST,
  IOS_PROJECT,
} from './native-config';
import {
  ANDROID_WEBVIEW_FLOOR,
  BUNDLE_TARGET,
  IOS_FLOOR,
  UPDATE_PAGE,
  UPDATE_PAGE_TARGET,
} from './supported';
import { all, opensslPin } from './testing';

/**
 * Relative on purpose: read as it stands it means the files in the working directory, which give
 * the expected pins and the restored copies, while `join(copy, CERTS)` means the files that the
 * failure cases spoil.
 */
const CERTS = 'resources/certs';
/**
 * Handed to the sync as environment variables and compared with what it generates, so a changed
 * value here moves the expectations with it. Two things repeat parts of it by hand: HOSTS, and the
 * messages expected in the failure cases.
 */
const SETTINGS = {
  APP_BACKEND_URL: 'https://backend.officer.example/Apis_new/',
  APP_MIDDLEWARE_URL: 'https://middleware.officer.example/',
  APP_MIDDLEWARE_KEY: '5B2E9C41-7D3A-4F80-A6B2-91C4E8D07F3A',
  APP_UPDATE_URL: 'https://backend.officer.example/mapp',
  APP_STORE_ID: 'com.officer.example',
  APP_NAME: 'Officer Example',
  APP_FACEBOOK_URL: 'https://social.officer.example/facebook',
  APP_LINKEDIN_URL: 'https://social.officer.example/linkedin',
};
/**
 * The hosts of the backend and middleware addresses above. The Android test compares the domains
 * as an array, so their order counts there; on iOS they become object keys, where it does not.
 */
const HOSTS = ['backend.officer.example', 'middleware.officer.example'];
/** What the copy leaves out: what git ignores, and the history. */
const LEFT_OUT = new Set([
  '.git',
  'node_modules',
  'dist',
  'build',
  'android',
  'ios',
  'coverage',
  '.env.local',
]);
/** The files of the plain store (with the stored member lists) and of the secure store. */
const STORE_FILES = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];

/**
 * These three paths are set in `beforeAll`, but the bodies of `describe` run earlier, when the
 * tests are collected. Anything there that needs a path must therefore wrap it in a function, as
 * `res` and `assets` do.
 */
let copy: string;
let android: string;
let ios: string;

/**
 * Runs the script in the copy and waits for it to end. A given `env` takes the place of the
 * default SETTINGS rather than adding to them, so a caller that changes one value spreads SETTINGS
 * first. The settings go after `process.env` so that they win over variables of the same name in
 * the developer's shell.
 */
function phoneSync(env: Record<string, string> = SETTINGS) {
  const run = spawnSync('npm', ['run', '--silent', 'phone:sync'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  // Both streams are joined because an expected message may be on either. The status is `null`
  // when the process was ended by a signal or never started, which fails the comparisons with 0
  // and 1.
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

// One sync serves every test below, as a run is slow. The tests therefore share the generated
// projects, and those that sync again must leave them as they were or come last.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'phone-sync-'));
  // The names to leave out are compared with the top-level entries alone; a folder called `build`
  // deeper down is still copied. The listing is of the working directory, so the tests must be
  // started from the project's root.
  for (const entry of readdirSync('.')) {
    if (!LEFT_OUT.has(entry)) cpSync(entry, join(copy, entry), { recursive: true });
  }
  // A link spares copying the packages. The target has to be absolute, since a relative one would
  // be resolved from the temporary folder.
  symlinkSync(join(process.cwd(), 'node_modules'), join(copy, 'node_modules'), 'dir');
  android = join(copy, 'android');
  ios = join(copy, 'ios');
  const sync = phoneSync();
  // The output is passed as the assertion's message; without it a failed sync would show nothing
  // but a wrong number.
  expect(sync.status, sync.output).toBe(0);
}, 300_000);

afterAll(() => {
  // When the temporary folder could not be made, `copy` is still undefined and `rmSync` would
  // throw, hiding the first error. Removing the tree takes away the link to `node_modules`, not
  // the packages behind it.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/**
 * A relative path is resolved from the working directory, not from the copy; what the sync
 * generated has to be read through `copy`, `android` or `ios`.
 */
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

function parseXml(text: string): Document {
  // happy-dom's XML parser takes only a double-quoted declaration; what follows is what counts.
  const body = text.replace(/^<\?xml[^>]*\?>/, '');
  // This groups as `new (new Window().DOMParser)()`: the parser class belongs to a window, so each
  // call creates a window of its own.
  const document = new new Window().DOMParser().parseFromString(body, 'application/xml');
  // Malformed XML may come back as a document holding a `parsererror` element instead of an
  // exception. Without this check, later queries could find nothing and a comparison with an empty
  // result would pass.
  expect(document.querySelector('parsererror')).toBeNull();
  return document as unknown as Document;
}

/**
 * There is no number here: an `<integer>` is read as its text, so `<integer>1</integer>` becomes
 * '1'.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list element as plain values. */
function plistValue(element: Element): PlistValue {
  // `children` holds elements without the white space between them, so in a dictionary the element
  // after a `<key>` is its value.
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict':
      return Object.fromEntries(
        children.flatMap((child, index) => {
          // For `<key>A</key><true/>` index 0 is a key and gives the pair ['A', true]; index 1 is
          // no key and gives nothing. The pair is wrapped in a second array because `flatMap`
          // removes one level. A key at the end without a value is dropped, and of two equal keys
          // the later one wins.
          const value = children[index + 1];
          return child.tagName === 'key' && value ? [[child.textContent ?? '', plistValue(value)]] : [];
        }),
      );
    case 'array':
      return children.map(plistValue);
    case 'true':
    case 'false':
      return element.tagName === 'true';
    default:
      return element.textContent ?? '';
  }
}

/**
 * The selector takes the dictionary directly below `<plist>`, not a nested one. The cast holds
 * because a `dict` element takes the branch that builds an object.
 */
function readPlist(file: string): Record<string, PlistValue> {
  const root = parseXml(read(file)).querySelector('plist > dict');
  if (!root) throw new Error(`${file} has no root dictionary`);
  return plistValue(root) as Record<string, PlistValue>;
}

/** Every file under a folder by its path there, with a digest of its bytes. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Folders have no entry of their own, so an empty folder that appears or vanishes goes
    // unnoticed.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys are relative to the folder, which lets two snapshots of different places be compared,
    // such as the web build and its copy inside an app.
    files[relative(folder, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return files;
}

/**
 * The digests that the generated files must contain, taken from the certificates in the working
 * directory, so spoiling those of the copy cannot change them. The backup is a bare public key,
 * hence the different second argument.
 */
const pins = () => ({
  ca: opensslPin(join(CERTS, 'ca.pem'), 'certificate'),
  server: opensslPin(join(CERTS, 'server.pem'), 'certificate'),
  backup: opensslPin(join(CERTS, 'backup-key.pem'), 'public key'),
});

describe('the Android project', () => {
  const res = () => join(android, ANDROID_RES);

  test('its manifest points at our configuration, allows no cleartext and exports only the launcher', () => {
    const manifest = parseXml(read(android, ANDROID_MANIFEST));
    const application = manifest.getElementsByTagName('application')[0];
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) => [
      ...manifest.getElementsByTagName(tag),
    ]);
    const referenced = (name: string) => application?.getAttribute(name)?.replace(/^@xml\//, '') ?? '';
    // A component counts as exported unless it says 'false', so one that leaves the attribute out
    // is listed as well and must be accounted for. The cleartext attribute is expected to be
    // absent altogether.
    expect({
      networkConfig: referenced('android:networkSecurityConfig'),
      backupRules: referenced('android:fullBackupContent'),
      transferRules: referenced('android:dataExtractionRules'),
      cleartext: application?.getAttribute('android:usesCleartextTraffic') ?? 'unset',
      exported: components
        .filter((component) => component.getAttribute('android:exported') !== 'false')
        .map((component) => ({
          name: component.getAttribute('android:name'),
          actions: [...component.getElementsByTagName('action')].map((action) =>
            action.getAttribute('android:name'),
          ),
        })),
    }).toEqual({
      networkConfig: 'network_security_config',
      backupRules: 'backup_rules',
      transferRules: 'data_extraction_rules',
      cleartext: 'unset',
      exported: [{ name: '.MainActivity', actions: ['android.intent.action.MAIN'] }],
    });
    for (const file of ['network_security_config', 'backup_rules', 'data_extraction_rules']) {
      expect(existsSync(join(res(), 'xml', `${file}.xml`)), file).toBe(true);
    }
  });

  test('the app id and name are the settings', () => {
    // Whole lists are compared, so a second application id or a missing title would fail too. The
    // name is expected twice: for `app_name` and for `title_activity_main`.
    expect({
      applicationId: all(read(android, ANDROID_BUILD), /applicationId\s+"([^"]+)"/g),
      names: all(read(android, ANDROID_STRINGS), /<string name="(?:app_name|title_activity_main)">([^<]*)</g),
    }).toEqual({ applicationId: [SETTINGS.APP_STORE_ID], names: [SETTINGS.APP_NAME, SETTINGS.APP_NAME] });
  });

  test("the network security config pins openssl's digests and the backup key for both hosts, cleartext off", () => {
    const config = parseXml(read(res(), 'xml/network_security_config.xml'));
    const { ca, server, backup } = pins();
    const domainConfigs = [...config.getElementsByTagName('domain-config')];
    // The comparison is exact: one `domain-config`, no `base-config`, one trust anchor, and the
    // pins in the order CA, server, backup. An added domain, pin or anchor fails it. The CA files
    // are trimmed first, so a different final line break does not count.
    expect({
      base: config.getElementsByTagName('base-config').length,
      domainConfigs: domainConfigs.map((domainConfig) => ({
        cleartext: domainConfig.getAttribute('cleartextTrafficPermitted'),
        domains: [...domainConfig.getElementsByTagName('domain')].map((domain) => domain.textContent),
        pins: [...domainConfig.getElementsByTagName('pin')].map((pin) => [
          pin.getAttribute('digest'),
          pin.textContent,
        ]),
        anchors: [...domainConfig.getElementsByTagName('certificates')].map((anchor) =>
          anchor.getAttribute('src'),
        ),
      })),
      anchorIsTheCa: read(res(), 'raw/pinned_ca.pem').trim() === read(CERTS, 'ca.pem').trim(),
    }).toEqual({
      base: 0,
      domainConfigs: [
        {
          cleartext: 'false',
          domains: HOSTS,
          pins: [ca, server, backup].map((pin) => ['SHA-256', pin]),
          anchors: ['@raw/pinned_ca'],
        },
      ],
      anchorIsTheCa: true,
    });
  });

  test('the backup and transfer rules are ours and leave out the files of both stores', () => {
    const rules = ['backup_rules.xml', 'data_extraction_rules.xml'];
    for (const file of rules) {
      expect(read(res(), 'xml', file), file).toBe(read('resources/android/res/xml', file));
    }
    // Lists the paths excluded directly under one section. The extraction rules have separate
    // sections for cloud backup and device transfer, and each needs its own entries, so each is
    // asked for by name.
    const excluded = (file: string, section: string) =>
      [
        ...parseXml(read(res(), 'xml', file)).querySelectorAll(`${section} > exclude[domain="sharedpref"]`),
      ].map((rule) => rule.getAttribute('path'));
    // `arrayContaining` lets the rules exclude further files, but both store files must be present
    // in each of the three sections.
    expect([
      excluded('backup_rules.xml', 'full-backup-content'),
      excluded('data_extraction_rules.xml', 'cloud-backup'),
      excluded('data_extraction_rules.xml', 'device-transfer'),
    ]).toEqual([0, 1, 2].map(() => expect.arrayContaining(STORE_FILES)));
  });
});

describe('the iOS project', () => {
  test('its Info.plist pins both hosts, allows no arbitrary loads and names the app', () => {
    const info = readPlist(join(ios, IOS_INFO_PLIST));
    const { ca, server, backup } = pins();
    const identities = (...digests: string[]) => digests.map((digest) => ({ 'SPKI-SHA256-BASE64': digest }));
    // The transport dictionary is compared as a whole, so any further key in it, such as one that
    // allows arbitrary loads, makes this fail. The backup key stands beside both the CA and the
    // server certificate.
    expect({ transport: info.NSAppTransportSecurity, name: info.CFBundleDisplayName }).toEqual({
      transport: {
        NSPinnedDomains: Object.fromEntries(
          HOSTS.map((host) => [
            host,
            {
              NSIncludesSubdomains: false,
              NSPinnedCAIdentities: identities(ca, backup),
              NSPinnedLeafIdentities: identities(server, backup),
            },
          ]),
        ),
      },
      name: SETTINGS.APP_NAME,
    });
  });

  test('the bundle id is the app id, and every configuration targets the iOS floor', () => {
    const project = read(ios, IOS_PROJECT);
    // The Xcode project repeats these settings for each build configuration. A set folds equal
    // values together, so one element means that they agree, and a configuration with another
    // value shows up as a second one.
    expect({
      bundleIds: new Set(all(project, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)),
      targets: new Set(all(project, /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)),
    }).toEqual({ bundleIds: new Set([SETTINGS.APP_STORE_ID]), targets: new Set([IOS_FLOOR]) });
  });
});

/** The plugin names that a package registers with `registerPlugin('Name', …)`. */
function registeredNames(pkg: string): string[] {
  const folder = join('node_modules', pkg);
  const manifest = JSON.parse(read(folder, 'package.json')) as { module?: string; main: string };
  // Reads the package's ES module entry, or `main` where it names none. The pattern allows a type
  // argument and either quote, and takes the first argument of the call: `registerPlugin('App',
  // …)` gives 'App'.
  return all(read(folder, manifest.module ?? manifest.main), /registerPlugin(?:<\w+>)?\(\s*['"](\w+)['"]/g);
}

/** Every plugin that the phone bindings call, by the name the bridge knows it under. */
function pluginsCalled(): string[] {
  const folder = 'src/platform/native';
  // Takes the named imports of the bindings, leaving out tests and fakes. The package name may not
  // start with a dot, which skips relative imports, and `import type { … }` does not match because
  // the brace has to follow `import`.
  const names = readdirSync(folder)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('fake'))
    .flatMap((file) => [...read(folder, file).matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^'.][^']*)'/g)])
    .flatMap(([, imported = '', pkg = '']) => {
      const registered = registeredNames(pkg);
      // The core registers its own plugins; only the ones imported from it are called.
      if (pkg !== '@capacitor/core') return registered;
      // For `CapacitorHttp, type HttpResponse` this gives both names without the word `type`; the
      // filter then keeps those that the core registers. It relies on the core exporting a plugin
      // under its registered name.
      const bindings = imported.split(',').map((binding) => binding.replace(/^\s*type\s+/, '').trim());
      return registered.filter((name) => bindings.includes(name));
    });
  return [...new Set(names)].sort();
}

function sourceFiles(folder: string, extensions: RegExp): string[] {
  // A package without this folder adds no files instead of stopping the test with a read error; a
  // plugin lost that way is then reported as unregistered.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The bridge names of the Android plugin classes: `@CapacitorPlugin(name = …)`, else the class's own name. */
function androidPluginNames(folders: string[]): Map<string, string> {
  // Keyed by the full class name, package included, because that is how the generated plugin list
  // and `Bridge.java` name a class.
  const names = new Map<string, string>();
  for (const file of folders.flatMap((folder) => sourceFiles(folder, /\.(java|kt)$/))) {
    const text = read(file);
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    for (const [, annotation = '', name = ''] of text.matchAll(
      /@CapacitorPlugin(?:\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/g,
    )) {
      names.set(`${pkg}.${name}`, /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? name);
    }
  }
  return names;
}

/** The bridge names (`jsName`) of the iOS plugin classes, by their Swift and Objective-C names. */
function iosPluginNames(folders: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of folders.flatMap((folder) => sourceFiles(folder, /\.swift$/))) {
    // The project lists a class by its Objective-C name where it has one.
    for (const [, objcName, name = '', jsName = ''] of read(file).matchAll(
      /(?:@objc\((\w+)\)\s*)?(?:public\s+|open\s+)?class\s+(\w+)\s*:[^{]*CAPBridgedPlugin[^{]*\{[\s\S]*?\bjsName\s*=\s*"(\w+)"/g,
    )) {
      names.set(name, jsName);
      if (objcName) names.set(objcName, jsName);
    }
  }
  return names;
}

describe('the plugins', () => {
  test('every plugin that the phone bindings call is registered in both native projects', () => {
    const called = pluginsCalled();
    const androidPlugins = JSON.parse(read(android, 'app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
      classpath: string;
    }[];
    const runtime = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
    const androidNames = androidPluginNames([
      runtime,
      ...androidPlugins.map(({ pkg }) => join('node_modules', pkg, 'android/src/main')),
    ]);
    // The core's plugins are registered in the runtime's source and the others in the generated
    // list, so the two are joined. A class that the sources do not explain becomes `undefined` and
    // matches no called plugin.
    const androidRegistered = [
      ...all(read(runtime, 'Bridge.java'), /registerPlugin\(([\w.]+)\.class\)/g),
      ...androidPlugins.map(({ classpath }) => classpath),
    ].map((classpath) => androidNames.get(classpath));

    const iosConfig = JSON.parse(read(ios, 'App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    // The plugin packages that the Xcode project builds, where their Swift sources are.
    const spm = join(ios, 'App/CapApp-SPM');
    const iosRuntime = 'node_modules/@capacitor/ios/Capacitor/Capacitor';
    const iosNames = iosPluginNames([
      iosRuntime,
      ...all(read(spm, 'Package.swift'), /\.package\(name: "[^"]+", path: "([^"]+)"\)/g).map((path) =>
        join(spm, path),
      ),
    ]);
    // On iOS the core's plugins stand in an array literal in the bridge's source. If that array is
    // not found, the empty text adds no names, and a core plugin that the bindings call is
    // reported as missing.
    const bridgeSource = read(iosRuntime, 'CapacitorBridge.swift');
    const builtIn = /pluginList: \[AnyClass\] = \[([^\]]*)\]/.exec(bridgeSource)?.[1] ?? '';
    const iosRegistered = [...all(builtIn, /(\w+)\.self/g), ...iosConfig.packageClassList].map((name) =>
      iosNames.get(name),
    );

    // Guards the comparison below: if the patterns stopped matching and `called` were empty,
    // nothing could be missing and the test would pass without checking anything.
    expect(called).toEqual(
      expect.arrayContaining(['App', 'CapacitorHttp', 'Preferences', 'LongReply', 'SecureStorage']),
    );
    // Comparing the missing names with empty lists makes a failure say which plugin is absent on
    // which platform.
    expect({
      android: called.filter((name) => !androidRegistered.includes(name)),
      ios: called.filter((name) => !iosRegistered.includes(name)),
    }).toEqual({ android: [], ios: [] });
  });
});

/** The first line at which esbuild had to rewrite the code for `target`, or `null` when it had not. */
async function lowered(code: string, file: string, target: string[]): Promise<string | null> {
  // The code is printed by esbuild both times, so differences in layout between the source and
  // esbuild's output cancel out and what remains comes from the target.
  const asIs = (await transformWithEsbuild(code, file, { target: 'esnext' })).code;
  const forTarget = (await transformWithEsbuild(code, file, { target })).code;
  if (asIs === forTarget) return null;
  const lines = forTarget.split('\n');
  const at = asIs.split('\n').findIndex((line, index) => line !== lines[index]);
  // Cut to 200 characters because a line of a minified bundle can be very long.
  return `${file}: ${lines[at]?.slice(0, 200)}`;
}

describe('the web assets and the WebView floor', () => {
  const assets = {
    android: () => join(android, 'app/src/main/assets/public'),
    ios: () => join(ios, 'App/App/public'),
  };

  test.each(Object.keys(assets) as (keyof typeof assets)[])('%s has the web build as built', (platform) => {
    const copied = snapshot(assets[platform]());
    const built = snapshot(join(copy, 'dist'));
    // Looks up the paths of the web build alone, so files that the native shell adds are allowed.
    // A file that was not copied gives `undefined` and fails, as does one with another digest.
    expect(Object.fromEntries(Object.keys(built).map((path) => [path, copied[path]]))).toEqual(built);
  });

  test('both shells know the floor and the update page', () => {
    const configs = [
      join(android, 'app/src/main/assets/capacitor.config.json'),
      join(ios, 'App/App/capacitor.config.json'),
    ].map((file) => JSON.parse(read(file)));
    for (const config of configs) {
      expect({
        appId: config.appId,
        minWebViewVersion: config.android?.minWebViewVersion,
        errorPath: config.server?.errorPath,
      }).toEqual({
        appId: SETTINGS.APP_STORE_ID,
        minWebViewVersion: ANDROID_WEBVIEW_FLOOR,
        errorPath: UPDATE_PAGE,
      });
    }
    expect(existsSync(join(assets.android(), UPDATE_PAGE))).toBe(true);
  });

  test('the bundle and the start page use no syntax above the floor, nor the update page above the oldest WebViews', async () => {
    const folder = assets.android();
    // The Cordova scripts in this folder are left out because they are not part of the web build.
    const scripts = sourceFiles(folder, /\.js$/).filter((file) => !/cordova(_plugins)?\.js$/.test(file));
    // At least two scripts must be found, or an empty folder would pass the syntax check.
    expect(scripts.length).toBeGreaterThan(1);
    const inline = (page: string) =>
      [...read(folder, page).matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        (match) => match[1] ?? '',
      );
    const [startPage, updatePage] = [inline('index.html'), inline(UPDATE_PAGE)];
    // Each page must have exactly one inline script, so a page whose script the pattern no longer
    // finds cannot slip through unchecked.
    expect([startPage.length, updatePage.length]).toEqual([1, 1]);
    // The update page has a target of its own because it must run in WebViews too old for the
    // bundle. The added '.js' tells the transform which language the extracted code is in.
    const found = await Promise.all([
      ...scripts.map((file) => lowered(read(file), relative(folder, file), BUNDLE_TARGET)),
      ...startPage.map((code) => lowered(code, 'index.html.js', BUNDLE_TARGET)),
      ...updatePage.map((code) => lowered(code, `${UPDATE_PAGE}.js`, UPDATE_PAGE_TARGET)),
    ]);
    expect(found.filter((line) => line !== null)).toEqual([]);
  }, 30_000);
});

describe('a sync that cannot honour its inputs stops and leaves the projects as they were', () => {
  // Returns a function because `copy` has no value yet when the table of cases is built. `null`
  // deletes the file, while an empty string leaves it there with no content.
  const spoilt = (file: string, text: string | null) => () => {
    const path = join(copy, CERTS, file);
    if (text === null) rmSync(path);
    else writeFileSync(path, text);
  };

  test.each<[string, () => void, Record<string, string>, RegExp]>([
    ['an empty server certificate', spoilt('server.pem', ''), {}, /server\.pem is not a PEM certificate/],
    ['a missing CA certificate', spoilt('ca.pem', null), {}, /ca\.pem is missing/],
    [
      'a backend address in plain http',
      () => {},
      { APP_BACKEND_URL: 'http://backend.officer.example/Apis_new/' },
      /APP_BACKEND_URL must be an absolute https address/,
    ],
    [
      'an app id that is none',
      () => {},
      { APP_STORE_ID: 'com.officer-example' },
      /"com\.officer-example" is no app id/,
    ],
    [
      'another app id than the projects were created for',
      () => {},
      { APP_STORE_ID: 'com.officer.other' },
      /android\/ was created for the app id com\.officer\.example.*delete android\//,
    ],
  ])(
    '%s',
    (_, spoil, settings, message) => {
      const before = { android: snapshot(android), ios: snapshot(ios) };
      spoil();
      try {
        const sync = phoneSync({ ...SETTINGS, ...settings });
        // The message is reduced to a boolean so that it is compared together with the status, and
        // the full output is shown on failure. The status must be 1, so a process ended by a
        // signal does not count as a refusal.
        expect({ status: sync.status, message: message.test(sync.output) }, sync.output).toEqual({
          status: 1,
          message: true,
        });
      } finally {
        // Restores spoilt and deleted certificates even when the assertion fails; otherwise the
        // next case would stop for the wrong reason and the last test could not sync at all.
        cpSync(CERTS, join(copy, CERTS), { recursive: true });
      }
      // Compares digests of the files in both projects, so a sync that writes one of them before
      // it finds the bad input is caught.
      expect({ android: snapshot(android), ios: snapshot(ios) }).toEqual(before);
    },
    60_000,
  );

  // Has to stay last: it leaves the new name in the shared projects, and the tests above expect
  // the name from SETTINGS. The app id stays the same, so the existing projects are kept.
  test('a sync after a changed name updates both projects in place', () => {
    const renamed = `${SETTINGS.APP_NAME} Two`;
    const sync = phoneSync({ ...SETTINGS, APP_NAME: renamed });
    expect(sync.status, sync.output).toBe(0);
    expect({
      android: all(read(android, ANDROID_STRINGS), /<string name="app_name">([^<]*)</g),
      ios: readPlist(join(ios, IOS_INFO_PLIST)).CFBundleDisplayName,
    }).toEqual({ android: [renamed], ios: renamed });
  }, 120_000);
});

/**
 * The phone builds, on a machine with Node 22 or newer (the Capacitor CLI needs it) and the
 * Android SDK (JDK 21) or Xcode:
 *
 *   tsx scripts/phone.ts sync      pins, web build, native projects created or updated, configured
 *   tsx scripts/phone.ts android   the same for Android, then a debug APK
 *   tsx scripts/phone.ts ios       the same for iOS (macOS only), then a simulator build
 *
 * Settings come from the environment and the .env files, as for `npm run build`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadEnv } from 'vite';
import { settingsFrom } from '../src/core/settings';
import { applyAndroid, applyIos } from './native-config';
import { PinsError, runPins } from './pins';

type PhonePlatform = 'android' | 'ios';

/** The background of the app icon and the splash screen: the programme's red. */
const BRAND_COLOUR = '#E31E30';
const APK = 'android/app/build/outputs/apk/debug/app-debug.apk';

function run(command: string, args: string[], cwd = '.'): void {
  console.log(`phone: ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd, stdio: 'inherit', env: process.env });
}

const bin = (name: string) => `node_modules/.bin/${name}`;

/** Pins, the web build, then the native project of each platform created or updated. */
function sync(platforms: PhonePlatform[]): void {
  if (!runPins()) throw new PinsError('the pins could not be written');
  run(bin('vite'), ['build']);
  for (const platform of platforms) {
    if (!existsSync(platform)) run(bin('cap'), ['add', platform]);
    run(bin('cap'), ['sync', platform]);
    run(bin('capacitor-assets'), [
      'generate',
      `--${platform}`,
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      BRAND_COLOUR,
      '--iconBackgroundColorDark',
      BRAND_COLOUR,
      '--splashBackgroundColor',
      BRAND_COLOUR,
      '--splashBackgroundColorDark',
      BRAND_COLOUR,
    ]);
    if (platform === 'android') applyAndroid();
    else applyIos();
    console.log(`phone: ${platform}/ is ready, pinned and configured`);
  }
}

function buildAndroid(): void {
  run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['assembleDebug'], 'android');
  console.log(`phone: debug APK at ${APK}`);
}

function buildIos(): void {
  const workspace = 'ios/App/App.xcworkspace';
  const container = existsSync(workspace) ? ['-workspace', workspace] : ['-project', 'ios/App/App.xcodeproj'];
  run('xcodebuild', [
    ...container,
    '-scheme',
    'App',
    '-configuration',
    'Debug',
    '-sdk',
    'iphonesimulator',
    '-derivedDataPath',
    'build/ios',
    'CODE_SIGNING_ALLOWED=NO',
    'build',
  ]);
  console.log('phone: simulator app in build/ios/Build/Products/Debug-iphonesimulator/App.app');
}

function main(): void {
  const [major = 0] = process.versions.node.split('.').map(Number);
  if (major < 22)
    throw new PinsError(`the Capacitor CLI needs Node 22 or newer (this is ${process.version})`);
  const env = loadEnv('production', process.cwd(), 'APP_');
  const settings = settingsFrom(env);
  // The shell's app id is the store identifier, so the update button opens this app's entry.
  process.env.APP_STORE_ID = settings.storeId;
  for (const [name, url] of [
    ['APP_UPDATE_URL', settings.updateUrl],
    ['APP_FACEBOOK_URL', settings.facebookUrl],
    ['APP_LINKEDIN_URL', settings.linkedinUrl],
  ]) {
    // The page's own origin is the app's files on a phone: a relative address leads nowhere.
    if (!url?.startsWith('https://')) console.warn(`phone: note: ${name} is "${url}"; set an https address`);
  }
  if (env.APP_NAME) process.env.APP_NAME = env.APP_NAME;
  const onMac = process.platform === 'darwin';
  const command = process.argv[2];
  if (command === 'sync') {
    sync(onMac ? ['android', 'ios'] : ['android']);
  } else if (command === 'android') {
    sync(['android']);
    buildAndroid();
  } else if (command === 'ios') {
    if (!onMac) throw new PinsError('iOS builds need macOS with Xcode');
    sync(['ios']);
    buildIos();
  } else {
    throw new PinsError('usage: tsx scripts/phone.ts sync|android|ios');
  }
}

try {
  main();
} catch (error) {
  console.error(`phone: ${error instanceof PinsError ? error.message : String(error)}`);
  process.exitCode = 1;
}

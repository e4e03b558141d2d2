/**
 * The native projects and the phone builds. `sync` needs only Node 20 on Linux (the Capacitor
 * tools run on a Node 22 that `tools-node.ts` provides); building needs the Android SDK (JDK 21)
 * or macOS with Xcode:
 *
 *   tsx scripts/native-project.ts sync     pins, web build, android/ and ios/ created or updated, configured
 *   tsx scripts/native-project.ts android  the same for Android, then a debug APK
 *   tsx scripts/native-project.ts ios      the same for iOS (macOS only), then a simulator build
 *
 * Settings come from the environment and the .env files, as for `npm run build`. Every setting
 * and certificate is checked before anything is written: on a fault the sync stops with its
 * message and the projects stay as they were.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname } from 'node:path';
import { loadEnv } from 'vite';
import { DEFAULT_APP_NAME } from '../capacitor.config';
import { settingsFrom } from '../src/core/settings';
import { applyAndroid, applyIos, projectAppId } from './native-config';
import { PinsError, runPins } from './pins';
import { toolsNode } from './tools-node';

type NativePlatform = 'android' | 'ios';

/** The background of the app icon and the splash screen: the programme's red. */
const BRAND_COLOUR = '#E31E30';
const APK = 'android/app/build/outputs/apk/debug/app-debug.apk';
const CAPACITOR = 'node_modules/@capacitor/cli/bin/capacitor';
const ASSETS = 'node_modules/@capacitor/assets/bin/capacitor-assets';
/** An id that is both an Android application id and an iOS bundle id. */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

function run(command: string, args: string[], { cwd = '.', node = '' } = {}): void {
  console.log(`phone: ${command} ${args.join(' ')}`);
  // Whatever the tools start themselves runs on their Node too.
  const path = node ? `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` : process.env.PATH;
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, PATH: path } });
}

/** Refuses an app id that the projects cannot take, before anything is written. */
function checkAppId(appId: string, platforms: NativePlatform[]): void {
  if (!APP_ID.test(appId)) {
    throw new PinsError(
      `APP_STORE_ID "${appId}" is no app id: letters and digits in two or more parts joined by dots, each starting with a letter`,
    );
  }
  for (const platform of platforms) {
    const created = projectAppId(platform);
    if (created !== null && created !== appId) {
      throw new PinsError(
        `${platform}/ was created for the app id ${created}, and APP_STORE_ID is ${appId}: delete ${platform}/ to create it anew`,
      );
    }
  }
}

/** Pins, the web build, then the native project of each platform created or updated. */
function sync(platforms: NativePlatform[], appName: string): void {
  if (!runPins()) throw new PinsError('the pins could not be written; the projects are as they were');
  const node = toolsNode();
  const tool = (args: string[]) => run(node, args, { node });
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']);
  for (const platform of platforms) {
    tool([CAPACITOR, existsSync(platform) ? 'sync' : 'add', platform]);
    tool([
      ASSETS,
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
    if (platform === 'android') applyAndroid('android', { appName });
    else applyIos('ios', { appName });
    console.log(`phone: ${platform}/ is ready, pinned and configured`);
  }
}

function buildAndroid(): void {
  run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['assembleDebug'], { cwd: 'android' });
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

const PLATFORMS: Record<string, NativePlatform[]> = {
  sync: ['android', 'ios'],
  android: ['android'],
  ios: ['ios'],
};

function main(): void {
  const command = process.argv[2] ?? '';
  const platforms = PLATFORMS[command];
  if (!platforms) throw new PinsError('usage: tsx scripts/native-project.ts sync|android|ios');
  if (command === 'ios' && process.platform !== 'darwin')
    throw new PinsError('iOS builds need macOS with Xcode');
  const env = loadEnv('production', process.cwd(), 'APP_');
  const settings = settingsFrom(env);
  checkAppId(settings.storeId, platforms);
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
  const appName = env.APP_NAME || DEFAULT_APP_NAME;
  process.env.APP_NAME = appName;
  sync(platforms, appName);
  if (command === 'android') buildAndroid();
  if (command === 'ios') buildIos();
}

try {
  main();
} catch (error) {
  console.error(`phone: ${error instanceof PinsError ? error.message : String(error)}`);
  process.exitCode = 1;
}

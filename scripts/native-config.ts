/**
 * Puts the pinning and backup configuration, the app's name and the iOS floor into the native
 * projects that the Capacitor CLI created (android/, ios/), which keeps none of them up to date
 * itself. Run after every `cap sync`; running it twice changes nothing more.
 */
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  escapeXml,
  NETWORK_SECURITY_CONFIG,
  PINNED_CA_RESOURCE,
  PINS_DIR,
  PinsError,
  TRANSPORT_SECURITY,
} from './pins';
import { IOS_FLOOR } from './supported';

export const ANDROID_RES = 'app/src/main/res';
export const ANDROID_MANIFEST = 'app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'App/App/Info.plist';
export const ANDROID_STRINGS = `${ANDROID_RES}/values/strings.xml`;
export const IOS_PROJECT = 'App/App.xcodeproj/project.pbxproj';
/** Where each project keeps the app id it was created with. */
export const ANDROID_BUILD = 'app/build.gradle';

/** The attributes of the manifest's `<application>` that point at our configuration files. */
export const APPLICATION_ATTRIBUTES = {
  'android:networkSecurityConfig': '@xml/network_security_config',
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
};

/** Sets (or replaces) attributes on the manifest's `<application>` start tag. */
export function withApplicationAttributes(manifest: string, attributes: Record<string, string>): string {
  const start = /<application\b[^>]*>/.exec(manifest);
  if (!start) throw new PinsError('AndroidManifest.xml has no <application> element');
  let tag = start[0];
  for (const [name, value] of Object.entries(attributes)) {
    const existing = new RegExp(`\\s${name}="[^"]*"`);
    const attribute = `${name}="${value}"`;
    tag = existing.test(tag)
      ? tag.replace(existing, (found) => found.replace(/\S.*/s, attribute))
      : tag.replace(/^<application\b/, `<application\n        ${attribute}`);
  }
  return manifest.slice(0, start.index) + tag + manifest.slice(start.index + start[0].length);
}

/**
 * Sets the Info.plist's NSAppTransportSecurity to the dictionary of the pins' plist, replacing
 * whatever was there, so no exception written by hand loosens the pinned trust.
 */
export function withTransportSecurity(infoPlist: string, pinsPlist: string): string {
  // The value sits one level into the root dictionary.
  return withRootEntry(infoPlist, 'NSAppTransportSecurity', rootDict(pinsPlist).replace(/\n/g, '\n\t'));
}

/** Why the app asks for Face ID: iOS ends an app that asks without saying why. */
export const FACE_ID_USAGE = 'Face ID unlocks the saved sign-in of the officer app.';

/** Sets a text entry of the Info.plist's root dictionary. */
export function withPlistText(infoPlist: string, key: string, text: string): string {
  return withRootEntry(infoPlist, key, `<string>${text}</string>`);
}

/** Sets an entry of the root dictionary to `value`, replacing the one there. */
function withRootEntry(infoPlist: string, key: string, value: string): string {
  const entry = `<key>${key}</key>`;
  const at = infoPlist.indexOf(entry);
  if (at >= 0) {
    const old = elementAt(infoPlist, at + entry.length);
    return `${infoPlist.slice(0, old.start)}${value}${infoPlist.slice(old.end)}`;
  }
  const rootEnd = infoPlist.lastIndexOf('</dict>');
  if (rootEnd < 0) throw new PinsError('Info.plist has no root dictionary');
  return `${infoPlist.slice(0, rootEnd)}\t${entry}\n\t${value}\n${infoPlist.slice(rootEnd)}`;
}

function rootDict(plist: string): string {
  const start = plist.indexOf('<dict>');
  if (start < 0) throw new PinsError('the pins plist has no dictionary');
  const { end } = elementAt(plist, start);
  return plist.slice(start, end);
}

/** The extent of the element that starts at or after `from` (a `<dict>` may nest others). */
function elementAt(xml: string, from: number): { start: number; end: number } {
  const start = xml.indexOf('<', from);
  const name = /^<([A-Za-z]+)(\/?)>/.exec(xml.slice(start));
  if (start < 0 || !name) throw new PinsError('Info.plist: NSAppTransportSecurity has no value');
  if (name[2] === '/') return { start, end: start + name[0].length };
  const tags = new RegExp(`<(/?)${name[1]}(/?)>`, 'g');
  tags.lastIndex = start;
  let depth = 0;
  for (let tag = tags.exec(xml); tag; tag = tags.exec(xml)) {
    if (tag[2] === '/') continue;
    depth += tag[1] === '/' ? -1 : 1;
    if (depth === 0) return { start, end: tag.index + tag[0].length };
  }
  throw new PinsError(`Info.plist: unclosed <${name[1]}>`);
}

/** The app's name under its icon and in the task list, as Android string resources. */
export function withAndroidAppName(strings: string, name: string): string {
  // Android reads quotes and apostrophes in a resource as its own markup, and a leading @ or ?.
  const value = escapeXml(
    name.replace(/["'\\]/g, (mark) => `\\${mark}`).replace(/^[@?]/, (mark) => `\\${mark}`),
  );
  let written = strings;
  for (const key of ['app_name', 'title_activity_main']) {
    const entry = new RegExp(`(<string name="${key}">)[^<]*(</string>)`);
    if (!entry.test(written)) throw new PinsError(`strings.xml has no ${key}`);
    written = written.replace(entry, (_, start: string, end: string) => `${start}${value}${end}`);
  }
  return written;
}

/** The app's name under its icon on iOS. */
export function withIosAppName(infoPlist: string, name: string): string {
  const entry = /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (!entry.test(infoPlist)) throw new PinsError('Info.plist has no CFBundleDisplayName');
  return infoPlist.replace(entry, (_, start: string, end: string) => `${start}${escapeXml(name)}${end}`);
}

/** The oldest iOS that the app installs on, for every build configuration of the project. */
export function withDeploymentTarget(project: string, version = IOS_FLOOR): string {
  if (!/IPHONEOS_DEPLOYMENT_TARGET = /.test(project))
    throw new PinsError('the Xcode project sets no deployment target');
  return project.replace(/IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g, `IPHONEOS_DEPLOYMENT_TARGET = ${version};`);
}

/** The app id that a generated project was created with, or `null` when it has no project. */
export function projectAppId(platform: 'android' | 'ios', project: string = platform): string | null {
  const [file, pattern] =
    platform === 'android'
      ? [join(project, ANDROID_BUILD), /applicationId\s+"([^"]+)"/]
      : [join(project, IOS_PROJECT), /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/];
  if (!existsSync(project)) return null;
  const found = existsSync(file) ? pattern.exec(readFileSync(file, 'utf8')) : null;
  if (!found?.[1]) throw new PinsError(`${file} names no app id: delete ${project}/ to create it anew`);
  return found[1];
}

function requirePins(pinsDir: string, file: string): string {
  const path = join(pinsDir, file);
  if (!existsSync(path)) throw new PinsError(`${path} is missing: run npm run pins first`);
  return path;
}

export interface NativeOptions {
  /** The app's name under its icon. */
  appName: string;
  pinsDir?: string;
}

/** Copies the pins and backup rules into android/, points the manifest at them and names the app. */
export function applyAndroid(
  project = 'android',
  { appName, pinsDir = PINS_DIR }: NativeOptions,
  resources = 'resources/android',
): void {
  requirePins(pinsDir, NETWORK_SECURITY_CONFIG);
  const res = join(project, ANDROID_RES);
  const manifestFile = join(project, ANDROID_MANIFEST);
  if (!existsSync(manifestFile)) throw new PinsError(`${manifestFile} is missing: create the project first`);
  // A CA that became public since the last run must not stay a trust anchor.
  rmSync(join(res, PINNED_CA_RESOURCE), { force: true });
  cpSync(join(pinsDir, 'android/res'), res, { recursive: true });
  cpSync(join(resources, 'res'), res, { recursive: true });
  const manifest = readFileSync(manifestFile, 'utf8');
  writeFileSync(manifestFile, withApplicationAttributes(manifest, APPLICATION_ATTRIBUTES));
  const stringsFile = join(project, ANDROID_STRINGS);
  writeFileSync(stringsFile, withAndroidAppName(readFileSync(stringsFile, 'utf8'), appName));
}

/**
 * Writes the pinned domains, the app's name and the Face ID usage (the officer lock) into the
 * Info.plist, and the iOS floor into the project.
 */
export function applyIos(project = 'ios', { appName, pinsDir = PINS_DIR }: NativeOptions): void {
  const pins = readFileSync(requirePins(pinsDir, TRANSPORT_SECURITY), 'utf8');
  const infoFile = join(project, IOS_INFO_PLIST);
  if (!existsSync(infoFile)) throw new PinsError(`${infoFile} is missing: create the project first`);
  const info = withIosAppName(withTransportSecurity(readFileSync(infoFile, 'utf8'), pins), appName);
  writeFileSync(infoFile, withPlistText(info, 'NSFaceIDUsageDescription', FACE_ID_USAGE));
  const projectFile = join(project, IOS_PROJECT);
  writeFileSync(projectFile, withDeploymentTarget(readFileSync(projectFile, 'utf8')));
}

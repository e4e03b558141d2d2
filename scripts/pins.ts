/**
 * `npm run pins`: turns the two shipped certificates into the phones' pinning configuration for
 * the backend and middleware hosts of this build's settings.
 *
 *   resources/certs/ca.pem          the certificate authority's certificate
 *   resources/certs/server.pem      the backend domain's wildcard server certificate
 *   resources/certs/backup-key.pem  a spare public key (or certificate) kept for the next renewal
 *
 * Writes, all at once or not at all, into build/pins/:
 *   android/res/xml/network_security_config.xml  pin-set for the hosts, the CA as trust anchor when private
 *   android/res/raw/pinned_ca.pem                that CA, when it is private
 *   ios/NSAppTransportSecurity.plist             NSPinnedDomains entries for the hosts
 *   pinned-hosts.json                            the hosts pinned, which the build records
 *
 * Settings: APP_BACKEND_URL and APP_MIDDLEWARE_URL (both hosts named by the wildcard),
 * APP_MIDDLEWARE_KEY (not the sandbox's demo key), APP_PIN_EXPIRATION (optional, YYYY-MM-DD).
 *
 * Options: --certs DIR (instead of resources/certs), --out DIR (instead of build/pins),
 * --mode MODE (the build mode whose .env files hold the settings; production by default).
 */
import { createHash, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { serviceSettingsFaults } from './service-settings';

export const PINS_DIR = 'build/pins';
export const PINNED_HOSTS_FILE = 'pinned-hosts.json';
export const NETWORK_SECURITY_CONFIG = 'android/res/xml/network_security_config.xml';
/** The private CA among the Android resources, and so in the pins folder. */
export const PINNED_CA_RESOURCE = 'raw/pinned_ca.pem';
export const PINNED_CA = `android/res/${PINNED_CA_RESOURCE}`;
export const TRANSPORT_SECURITY = 'ios/NSAppTransportSecurity.plist';

/** A fault in the inputs, told to the person running the build. */
export class PinsError extends Error {}

interface Pins {
  ca: string;
  server: string;
  backup: string;
}

interface Inputs {
  pins: Pins;
  hosts: string[];
  /** The day (YYYY-MM-DD, UTC) from which Android no longer enforces the pins. */
  expiration: string;
  /** The CA's certificate when no system trusts it of its own. */
  privateCa: string | null;
  warnings: string[];
}

/** Base64 of the SHA-256 of a key's DER SubjectPublicKeyInfo, the form both phones pin. */
export function spkiSha256(key: KeyObject): string {
  return createHash('sha256')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

/** The hosts whose certificates this build pins, as the last run recorded them; none before. */
export function readPinnedHosts(pinsDir = PINS_DIR): string[] {
  const file = join(pinsDir, PINNED_HOSTS_FILE);
  if (!existsSync(file)) return [];
  const hosts: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === 'string')) {
    throw new PinsError(`${file} is not a list of host names: run npm run pins again`);
  }
  return hosts;
}

function readCertificate(file: string, role: string): X509Certificate {
  const text = readInput(file, role);
  try {
    return new X509Certificate(text);
  } catch {
    throw new PinsError(`${file} is not a PEM certificate (expected ${role})`);
  }
}

function readPublicKey(file: string, role: string): KeyObject {
  const text = readInput(file, role);
  try {
    return /-----BEGIN CERTIFICATE-----/.test(text)
      ? new X509Certificate(text).publicKey
      : createPublicKey(text);
  } catch {
    throw new PinsError(`${file} is neither a PEM public key nor a PEM certificate (expected ${role})`);
  }
}

function readInput(file: string, role: string): string {
  if (!existsSync(file)) throw new PinsError(`${file} is missing (expected ${role})`);
  return readFileSync(file, 'utf8');
}

/** The host of a service address, which a phone build needs as an absolute https address. */
function hostOf(name: string, url: string | undefined): string {
  let parsed: URL | null = null;
  try {
    parsed = url ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  if (parsed?.protocol !== 'https:') {
    throw new PinsError(
      `${name} must be an absolute https address for a phone build (now ${url ? `"${url}"` : 'unset'}); set it in the environment or .env.local`,
    );
  }
  return parsed.hostname.toLowerCase();
}

function isPubliclyTrusted(ca: X509Certificate): boolean {
  return rootCertificates.some((root) => new X509Certificate(root).fingerprint256 === ca.fingerprint256);
}

/** Reads and checks every input; throws a `PinsError` naming the first fault. */
export function readInputs(certsDir: string, env: Record<string, string | undefined>): Inputs {
  const ca = readCertificate(join(certsDir, 'ca.pem'), "the certificate authority's certificate");
  const server = readCertificate(join(certsDir, 'server.pem'), 'the wildcard server certificate');
  const backup = readPublicKey(join(certsDir, 'backup-key.pem'), 'the backup public key');
  if (!ca.ca) throw new PinsError(`${join(certsDir, 'ca.pem')} is not a CA certificate`);
  if (server.ca) throw new PinsError(`${join(certsDir, 'server.pem')} is a CA certificate, not a server's`);
  if (!server.checkIssued(ca) || !server.verify(ca.publicKey)) {
    throw new PinsError(`${join(certsDir, 'server.pem')} was not issued by ${join(certsDir, 'ca.pem')}`);
  }
  const pins = {
    ca: spkiSha256(ca.publicKey),
    server: spkiSha256(server.publicKey),
    backup: spkiSha256(backup),
  };
  if (pins.backup === pins.ca || pins.backup === pins.server) {
    throw new PinsError('the backup key must be a spare key, not the key of a shipped certificate');
  }

  const backend = hostOf('APP_BACKEND_URL', env.APP_BACKEND_URL);
  const middleware = hostOf('APP_MIDDLEWARE_URL', env.APP_MIDDLEWARE_URL);
  const [settingsFault] = serviceSettingsFaults(env);
  if (settingsFault) throw new PinsError(settingsFault);
  for (const [role, host] of [
    ['backend', backend],
    ['middleware', middleware],
  ] as const) {
    // iOS pins each host's own certificate to the wildcard (or the backup key): any other fails.
    if (server.checkHost(host) === undefined) {
      throw new PinsError(
        `the server certificate does not name the ${role} host ${host}, so the phone builds' ${role} requests would fail: use a ${role} address that the certificate names, or ship a certificate that names it`,
      );
    }
  }
  const expiration = pinExpiration(env.APP_PIN_EXPIRATION, server);
  const warnings: string[] = [];
  if (Date.parse(server.validTo) < Date.now())
    warnings.push(`the server certificate expired on ${server.validTo}`);
  const privateCa = isPubliclyTrusted(ca) ? null : ca.toString();
  if (privateCa) {
    warnings.push(
      'the CA is private: Android trusts it for these hosts through the network security config; iOS devices accept it only once it is installed and trusted in Settings',
    );
  }
  return { pins, hosts: [...new Set([backend, middleware])], expiration, privateCa, warnings };
}

/**
 * The day from which Android stops enforcing the pins, so that a phone left without updates
 * falls back to its trust anchors instead of failing every request: `APP_PIN_EXPIRATION`, by
 * default the day the wildcard certificate expires. iOS pins have no such day.
 */
function pinExpiration(setting: string | undefined, server: X509Certificate): string {
  const today = new Date().toISOString().slice(0, 10);
  if (setting) {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(setting) ? new Date(`${setting}T00:00:00Z`) : null;
    if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== setting) {
      throw new PinsError(`APP_PIN_EXPIRATION must be a day in the form YYYY-MM-DD (now "${setting}")`);
    }
    if (setting <= today) {
      throw new PinsError(
        `APP_PIN_EXPIRATION ${setting} is not after today: Android would not enforce the pins`,
      );
    }
    return setting;
  }
  const expiry = new Date(server.validTo).toISOString().slice(0, 10);
  if (expiry <= today) {
    throw new PinsError(
      `the server certificate expired on ${server.validTo}, so Android would not enforce the pins: ship the renewed certificate, or set APP_PIN_EXPIRATION to a later day`,
    );
  }
  return expiry;
}

export const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The Android Network Security Config: the pins for exactly these hosts, never plain http. */
export function networkSecurityConfig({ pins, hosts, expiration, privateCa }: Inputs): string {
  const domains = hosts.map(
    (host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
  );
  const anchors = privateCa
    ? [
        '        <trust-anchors>',
        '            <certificates src="@raw/pinned_ca" />',
        '        </trust-anchors>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run pins from resources/certs. -->',
    '<network-security-config>',
    '    <domain-config cleartextTrafficPermitted="false">',
    ...domains,
    `        <pin-set expiration="${expiration}">`,
    '            <!-- certificate authority -->',
    `            <pin digest="SHA-256">${pins.ca}</pin>`,
    '            <!-- wildcard server certificate -->',
    `            <pin digest="SHA-256">${pins.server}</pin>`,
    '            <!-- backup key for the next renewal -->',
    `            <pin digest="SHA-256">${pins.backup}</pin>`,
    '        </pin-set>',
    ...anchors,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * The iOS App Transport Security dictionary with one NSPinnedDomains entry per host. iOS demands
 * a match in each list given, so the chain must hold the CA (or the backup key) and end in the
 * wildcard certificate (or the backup key).
 */
export function transportSecurity({ pins, hosts }: Inputs): string {
  const identities = (...digests: string[]) => [
    '\t\t\t<array>',
    ...digests.flatMap((digest) => [
      '\t\t\t\t<dict>',
      '\t\t\t\t\t<key>SPKI-SHA256-BASE64</key>',
      `\t\t\t\t\t<string>${digest}</string>`,
      '\t\t\t\t</dict>',
    ]),
    '\t\t\t</array>',
  ];
  const domains = hosts.flatMap((host) => [
    `\t\t<key>${escapeXml(host)}</key>`,
    '\t\t<dict>',
    '\t\t\t<key>NSIncludesSubdomains</key>',
    '\t\t\t<false/>',
    '\t\t\t<key>NSPinnedCAIdentities</key>',
    ...identities(pins.ca, pins.backup),
    '\t\t\t<key>NSPinnedLeafIdentities</key>',
    ...identities(pins.server, pins.backup),
    '\t\t</dict>',
  ]);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>NSPinnedDomains</key>',
    '\t<dict>',
    ...domains,
    '\t</dict>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** Writes every output into a fresh folder, then puts it in place of `outDir` in one step. */
export function writePins(inputs: Inputs, outDir: string): void {
  const files: [string, string][] = [
    [NETWORK_SECURITY_CONFIG, networkSecurityConfig(inputs)],
    [TRANSPORT_SECURITY, transportSecurity(inputs)],
    [PINNED_HOSTS_FILE, `${JSON.stringify(inputs.hosts)}\n`],
  ];
  if (inputs.privateCa) files.push([PINNED_CA, inputs.privateCa]);
  const staging = `${outDir}.new`;
  rmSync(staging, { recursive: true, force: true });
  for (const [name, text] of files) {
    const file = join(staging, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
}

export interface PinsOptions {
  certs?: string;
  out?: string;
  mode?: string;
}

/** Reads the inputs and writes the pins; on a fault tells it and writes nothing. */
export function runPins({
  certs = 'resources/certs',
  out = PINS_DIR,
  mode = 'production',
}: PinsOptions = {}): boolean {
  const root = process.cwd();
  try {
    // As in the build: the environment wins over the .env files.
    const inputs = readInputs(resolve(root, certs), loadEnv(mode, root, 'APP_'));
    for (const warning of inputs.warnings) console.warn(`pins: note: ${warning}`);
    writePins(inputs, resolve(root, out));
    console.log(`pins: ${inputs.hosts.join(', ')} pinned in ${out}`);
    return true;
  } catch (error) {
    if (!(error instanceof PinsError)) throw error;
    console.error(`pins: ${error.message}; nothing written`);
    return false;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: { certs: { type: 'string' }, out: { type: 'string' }, mode: { type: 'string' } },
  });
  if (!runPins(values)) process.exitCode = 1;
}

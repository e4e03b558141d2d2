import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settingsFrom } from '../src/core/settings';

/** A setting as the sandbox build's `.env` holds it; empty when it has none. */
function dotEnvSetting(name: 'APP_MIDDLEWARE_KEY' | 'APP_AADHAAR_BRAND_NAME'): string {
  const file = readFileSync(fileURLToPath(new URL('../.env', import.meta.url)), 'utf8');
  return new RegExp(`^${name}=(.*)$`, 'm').exec(file)?.[1]?.trim() ?? '';
}

/** The demo middleware key of the sandbox build, as `.env` holds it. */
export function demoMiddlewareKey(): string {
  return dotEnvSetting('APP_MIDDLEWARE_KEY');
}

/** The middleware key the app was built with: the environment's, else the sandbox build's `.env`. */
export function middlewareKey(): string {
  return process.env.APP_MIDDLEWARE_KEY || demoMiddlewareKey();
}

/** The brand the app's Aadhaar requests carry, as its build settles it. */
export function aadhaarBrandName(): string {
  const setting = process.env.APP_AADHAAR_BRAND_NAME || dotEnvSetting('APP_AADHAAR_BRAND_NAME');
  return settingsFrom({ APP_AADHAAR_BRAND_NAME: setting }).aadhaarBrandName;
}

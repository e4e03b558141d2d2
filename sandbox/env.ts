import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settingsFrom } from '../src/core/settings';

/** A setting the app was built with: the environment's, else the sandbox build's `.env`; empty when neither has it. */
function buildSetting(name: 'APP_MIDDLEWARE_KEY' | 'APP_AADHAAR_BRAND_NAME'): string {
  if (process.env[name]) return process.env[name];
  const file = readFileSync(fileURLToPath(new URL('../.env', import.meta.url)), 'utf8');
  return new RegExp(`^${name}=(.*)$`, 'm').exec(file)?.[1]?.trim() ?? '';
}

export function middlewareKey(): string {
  return buildSetting('APP_MIDDLEWARE_KEY');
}

/** The brand the app's Aadhaar requests carry, as its build settles it. */
export function aadhaarBrandName(): string {
  return settingsFrom({ APP_AADHAAR_BRAND_NAME: buildSetting('APP_AADHAAR_BRAND_NAME') }).aadhaarBrandName;
}

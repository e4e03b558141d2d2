import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPhones, type PhoneBuilds } from './phone/build';

declare module 'vitest' {
  export interface ProvidedContext {
    phoneBuilds: PhoneBuilds;
  }
}

/**
 * Builds the app once for the whole end-to-end run: the web build into `dist/`, which the sandbox
 * serves, and the phone builds into a folder of this run, which the simulated phones load.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  const phoneDir = mkdtempSync(join(tmpdir(), 'officer-phone-'));
  project.provide('phoneBuilds', await buildPhones(phoneDir));
  return () => rmSync(phoneDir, { recursive: true, force: true });
}

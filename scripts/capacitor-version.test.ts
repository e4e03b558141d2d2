// @vitest-environment node
/**
 * Capacitor's four packages are one release: the CLI checks the projects against its own
 * version, and the shells' `native-bridge.js` speaks the core's protocol. A range would let
 * `npm install` move one of them on alone.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

// In the lockfile's order.
const PACKAGES = ['@capacitor/android', '@capacitor/cli', '@capacitor/core', '@capacitor/ios'] as const;

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

test("Capacitor's core, CLI, Android and iOS are pinned to one release, in the manifest and the lockfile", () => {
  const manifest = json('package.json') as Record<'dependencies' | 'devDependencies', Record<string, string>>;
  const lock = json('package-lock.json') as { packages: Record<string, { version?: string }> };
  const asked = PACKAGES.map((name) => manifest.dependencies[name] ?? manifest.devDependencies[name]);
  const [release] = asked;
  expect(release).toMatch(/^\d+\.\d+\.\d+$/);
  const locked = Object.entries(lock.packages)
    .filter(([path]) => PACKAGES.some((name) => path.endsWith(`node_modules/${name}`)))
    .map(([path, entry]) => [path, entry.version]);
  expect({ asked, locked }).toEqual({
    asked: PACKAGES.map(() => release),
    // One copy each, at the top, of that release.
    locked: PACKAGES.map((name) => [`node_modules/${name}`, release]),
  });
});

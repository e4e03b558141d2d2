import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The demo middleware key of the sandbox build, as `.env` holds it. */
export function demoMiddlewareKey(): string {
  const file = readFileSync(fileURLToPath(new URL('../.env', import.meta.url)), 'utf8');
  return /^APP_MIDDLEWARE_KEY=(.*)$/m.exec(file)?.[1]?.trim() ?? '';
}

/** The middleware key the app was built with: the environment's, else the sandbox build's `.env`. */
export function middlewareKey(): string {
  return process.env.APP_MIDDLEWARE_KEY || demoMiddlewareKey();
}

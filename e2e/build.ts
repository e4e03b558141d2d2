import { execFileSync } from 'node:child_process';

/** Builds the app once for the whole end-to-end run; the sandbox serves `dist/`. */
export default function setup(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}

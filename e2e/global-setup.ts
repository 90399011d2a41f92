import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Builds the app once per test run into SFA_DIST (default dist/), which the server then serves. */
export default function globalSetup(): void {
  const outDir = resolve(process.env.SFA_DIST ?? 'dist');
  process.env.SFA_DIST = outDir;
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir], { stdio: 'inherit' });
}

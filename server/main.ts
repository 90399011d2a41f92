// `npm start`: the stand-in server with the built app, on PORT (8080) with data in DATA_DIR (./data).
import { resolve } from 'node:path';
import { startServer } from './app';
import { serverSettings } from './context';
import { DEMO_SELLERS } from './demo';
import { NoFirstOfficePassword } from './office/store';

/**
 * Reads the whole number after --scale: "--scale 3" gives 3. Without the flag, or with a missing,
 * fractional, zero or negative value, the result is 0; a missing value becomes NaN, which fails
 * the integer test.
 */
function scaleArg(argv: string[]): number {
  const i = argv.indexOf('--scale');
  const n = i >= 0 ? Number(argv[i + 1]) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const port = Number(process.env.PORT ?? 8080);
const settings = serverSettings();
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    // The demo is reached by phones on the local network; a real installation listens behind its TLS proxy.
    host: process.env.HOST || (settings.demo ? '0.0.0.0' : '127.0.0.1'),
    dataDir: resolve(process.env.DATA_DIR ?? './data'),
    distDir: resolve(process.env.SFA_DIST ?? 'dist'),
    scale: scaleArg(process.argv),
  });
} catch (err) {
  // Two startup failures have a known cause and end with a short message and exit code 1. Others
  // are thrown on, so their stack trace is kept.
  if (err instanceof NoFirstOfficePassword) {
    console.error(err.message);
    process.exit(1);
  }
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(`Port ${port} is already in use: stop what holds it, or start on another port with PORT=<port> npm start.`);
  process.exit(1);
}

/**
 * Inactive sellers are left out, since they cannot log in; demo is filtered below because the line
 * already names it.
 */
const active = DEMO_SELLERS.filter((s) => s.activo === 1).map((s) => s.username);
console.log(`SFA stand-in server: ${server.url}/`);
console.log(`Simulated device mode: ${server.url}/?device=sim`);
console.log('Demo sellers (every country; the password equals the user name):');
console.log(`  demo / demo (active), baja / baja (inactive); also ${active.filter((u) => u !== 'demo').join(', ')}`);
// With a configured first office user, only the name and the variable holding the password are
// printed.
console.log(settings.firstOffice
  ? `Office page: ${server.url}/oficina/ (first office user ${settings.firstOffice.username}, with the password of SFA_OFFICE_PASSWORD)`
  : `Office page: ${server.url}/oficina/ (demo office user oficina / oficina, every environment, unless changed)`);

// Exits only after the server has closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

// `npm start`: the stand-in server with the built app, on PORT (8080) with data in DATA_DIR (./data).
import { resolve } from 'node:path';
import { startServer } from './app';
import { DEMO_SELLERS } from './demo';

function scaleArg(argv: string[]): number {
  const i = argv.indexOf('--scale');
  const n = i >= 0 ? Number(argv[i + 1]) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const port = Number(process.env.PORT ?? 8080);
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    host: process.env.HOST ?? '0.0.0.0',
    dataDir: resolve(process.env.DATA_DIR ?? './data'),
    distDir: resolve(process.env.SFA_DIST ?? 'dist'),
    scale: scaleArg(process.argv),
  });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(`Port ${port} is already in use: stop what holds it, or start on another port with PORT=<port> npm start.`);
  process.exit(1);
}

const active = DEMO_SELLERS.filter((s) => s.activo === 1).map((s) => s.username);
console.log(`SFA stand-in server: ${server.url}/`);
console.log(`Simulated device mode: ${server.url}/?device=sim`);
console.log('Demo sellers (every country; the password equals the user name):');
console.log(`  demo / demo (active), baja / baja (inactive); also ${active.filter((u) => u !== 'demo').join(', ')}`);
console.log(`Office page: ${server.url}/oficina/ (demo office user oficina / oficina, every environment)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

// `npm start`: the stand-in server with the built app, on PORT (8080) with data in DATA_DIR (./data).
import { resolve } from 'node:path';
import { startServer } from './app';
import { DEMO_SELLERS } from './demo';

function scaleArg(argv: string[]): number {
  const i = argv.indexOf('--scale');
  const n = i >= 0 ? Number(argv[i + 1]) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: resolve(process.env.DATA_DIR ?? './data'),
  distDir: resolve(process.env.SFA_DIST ?? 'dist'),
  scale: scaleArg(process.argv),
});

const active = DEMO_SELLERS.filter((s) => s.activo === 1).map((s) => s.username);
console.log(`SFA stand-in server: ${server.url}/`);
console.log(`Simulated device mode: ${server.url}/?device=sim`);
console.log('Demo sellers (every country; the password equals the user name):');
console.log(`  demo / demo (active), baja / baja (inactive); also ${active.filter((u) => u !== 'demo').join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

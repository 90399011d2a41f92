/*
 * Runs the server over real HTTP against a throwaway build folder and checks what it serves, whom
 * it refuses and how it starts. The first two groups send requests to one shared server; the npm
 * start case uses that server's port as the occupied one. The data folder case starts servers of
 * its own, one after another on the same folder, and shares only the build folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from './testing';

let server: TestServer;
let dist: string;
// The build folder must be complete before the server starts: buildApp looks for index.html once,
// and without it registers a 503 reply at / instead of the static files.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sfa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>SFA</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1);');
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves index.html at / and keeps index and service worker out of caches', async () => {
    const index = await fetch(`${server.url}/`);
    expect(await index.text()).toContain('<title>SFA</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${server.url}/assets/main-abc.js`);
    expect(asset.status).toBe(200);
    // Files under assets are cached as immutable because their names change with their content,
    // unlike index.html and sw.js.
    expect(asset.headers.get('cache-control')).not.toBe('no-cache');
  });

  it('answers preflights and unknown paths without an error page', async () => {
    // Carries no credentials, as a browser's preflight does not. The onRequest hook answers
    // OPTIONS before it reaches the Basic check, hence 204 and not 401.
    const pre = await fetch(`${server.url}/qz/sincro/0`, { method: 'OPTIONS', headers: { Origin: 'http://localhost', 'Access-Control-Request-Headers': 'x-session-token' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Session-Token');
    const missing = await fetch(`${server.url}/nada/aqui`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ status: 'ERROR', result: 'Recurso no encontrado.' });
  });
});

describe('API authorization', () => {
  it('checks the Basic user on the decoded route, however the path is spelled', async () => {
    const who = await login(server);
    // The seller, environment and session token come from a real login, so the absent
    // Authorization header is what the 401 below must rest on.
    const envelope = `device_id_logins=101&activeUser=demo&entorno=${who.entorno}`;
    // Each spelling decodes to /qz/sincro/0: %71 is q, %7A is z, %73 is s and %30 is 0. A check on
    // the raw path would miss the first three.
    for (const path of ['/%71z/sincro/0', '/q%7A/sincro/0', '/%71%7a/sincro/0', '/qz/%73incro/0', '/qz/sincro/%30']) {
      const r = await fetch(`${server.url}${path}`, {
        method: 'POST', body: envelope,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Session-Token': who.token },
      });
      expect(r.status, path).toBe(401);
      expect(await r.json(), path).toEqual({ status: 'ERROR', result: 'Acceso no autorizado.' });
    }
    const form = new FormData();
    form.append('error_crudo', 'x');
    const report = await fetch(`${server.url}/%71z/app_errores`, { method: 'POST', body: form });
    expect(report.status).toBe(401);
    // The refusal has to come before the route runs, so the report must leave no row behind.
    expect(server.db.prepare('SELECT count(*) n FROM error_log').get()).toEqual({ n: 0 });
  });
});

describe('npm start', () => {
  it('names the port and PORT in one line when the port is taken', async () => {
    const { execFile } = await import('node:child_process');
    const dir = mkdtempSync(join(tmpdir(), 'sfa-data-'));
    try {
      // PORT names the port the shared server already holds, while DATA_DIR is a fresh folder, so
      // the child process does not open the shared server's database.
      const env = { ...process.env, PORT: String(server.port), HOST: '127.0.0.1', DATA_DIR: dir, SFA_DIST: dist };
      const out = await new Promise<{ code: number | null; text: string }>((done) => {
        // For a failed child, err.code is its exit code. A child killed by the 30 second timeout
        // has no numeric code, so the expectation of 1 fails then too.
        execFile(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, timeout: 30_000 }, (err, stdout, stderr) =>
          done({ code: err ? (err.code as number) : 0, text: `${stdout}${stderr}` }));
      });
      expect(out.code).toBe(1);
      // Standard output and error are joined, so a stack trace or any other extra line from either
      // breaks this one-element match.
      expect(out.text.trim().split('\n')).toEqual([expect.stringContaining(`Port ${server.port} `)]);
      expect(out.text).toContain('PORT=');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('data folder', () => {
  it('keeps its data across restarts and sets aside a database of an older layout', async () => {
    const { startServer } = await import('./app');
    const dir = mkdtempSync(join(tmpdir(), 'sfa-data-'));
    try {
      const first = await startServer({ port: 0, dataDir: dir, distDir: dist, quiet: true });
      // Demo data is seeded only when the sellers table is empty, so a changed name that outlives
      // the restart shows that the stored data was reopened.
      first.db.prepare("UPDATE sellers SET nombre = 'Cambiado' WHERE entorno = 'Quivaro.ar' AND id_logins = 101").run();
      await first.close();
      const second = await startServer({ port: 0, dataDir: dir, distDir: dist, quiet: true });
      expect(second.db.prepare("SELECT nombre FROM sellers WHERE entorno = 'Quivaro.ar' AND id_logins = 101").get()).toEqual({ nombre: 'Cambiado' });
      // Marks the database as an older layout. It is set while the server is still open, and the
      // next start on this folder reads it.
      second.db.pragma('user_version = 1');
      await second.close();
      const third = await startServer({ port: 0, dataDir: dir, distDir: dist, quiet: true });
      // The seeded name is back, so the third start worked on a new database and not on the
      // altered one.
      expect(third.db.prepare("SELECT nombre FROM sellers WHERE entorno = 'Quivaro.ar' AND id_logins = 101").get()).toEqual({ nombre: 'Diego' });
      await third.close();
      // The earlier file must remain in the folder under a numbered name, not be deleted.
      expect(readdirSync(dir).some((n) => /^server\.db\.old-\d+$/.test(n))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

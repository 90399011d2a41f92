/*
 * Drives the login endpoint and the error-report endpoint over HTTP and checks the replies against
 * what the database, its files and the log then hold. One server is started for the file, so
 * attempt counts, sessions and error rows left by one test are still there in the next. The
 * lockout tests therefore keep apart by seller, environment or loopback address. Two checks depend
 * on the order: the first error-log test needs an empty table, and the test that fills the log
 * counts on rows stored before it. Where time matters, beginAttempt is called directly with a
 * chosen clock value instead of waiting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beginAttempt, guessSource, MAX_USERNAME_CHARS, sha256Hex } from './auth';
import { KEPT_REPORTS } from './error-log';
import { ENTORNOS } from './rules';
import { api, BASIC, login, loginRequest, requestFrom, startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('login endpoint', () => {
  it('answers each branch in the shape the phone reads', async () => {
    const ok = await loginRequest(server, 'demo', 'demo');
    expect(ok).toMatchObject({ status: '#OK', nombre: 'Diego', apellido: 'Molina', username: 'demo', id_logins: 101, Z: 'ZV-00123' });
    expect(ok.email).toContain('@');
    // Forty or more characters of the URL-safe base64 alphabet, so a token fits a header or a
    // query string unescaped.
    expect(String(ok.token)).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    // Each row is user, password, environment and the part of the reply that must match. A wrong
    // password and an unknown user get the same message, so the reply does not tell which names
    // exist. The name is not trimmed: ' demo' is another user. An inactive seller learns of it
    // only with the right password; with a wrong one the refusal is the ordinary one.
    const cases: [string, string, string, Record<string, unknown>][] = [
      ['demo', 'wrong', 'Quivaro.ar', { status: '#ERROR', status_msj: 'Usuario o clave incorrectos.' }],
      ['nadie', 'nadie', 'Quivaro.ar', { status: '#ERROR', status_msj: 'Usuario o clave incorrectos.' }],
      [' demo', 'demo', 'Quivaro.ar', { status: '#ERROR' }],
      ['demo', 'demo', 'Quivaro.xx', { status: '#ERROR' }],
      ['baja', 'baja', 'Quivaro.uy', { status: 'INACTIVO', result: 'Usuario inactivo. Comuniquese con su supervisor.' }],
      ['baja', 'otra', 'Quivaro.uy', { status: '#ERROR' }],
      ['vendedor2', 'vendedor2', 'Quivaro.cl.qa', { status: '#OK', Z: 'ZPV-00045' }],
    ];
    for (const [user, pass, entorno, expected] of cases) {
      const r = await loginRequest(server, user, pass, entorno);
      expect(r, `${user}/${pass}@${entorno}`).toMatchObject(expected);
      // This includes INACTIVO, where the password was right: the session is created only while
      // building the #OK reply.
      if (expected.status !== '#OK') expect(r.token).toBeUndefined();
    }
    // Only accion is wrong here. The endpoint checks it before the name and password, so valid
    // credentials do not help.
    const q = new URLSearchParams({ username: 'demo', pass: sha256Hex('demo'), e: 'Quivaro.ar', el: 'undefined', accion: 'salir', origen: 'mobile', aplicacion: 'QUIVARO' });
    expect(await (await fetch(`${server.url}/framework/ajax/login.php?${q}`)).json()).toEqual({ status: '#ERROR', status_msj: 'Solicitud de ingreso invalida.' });
  });

  it('knows the active demo seller and the inactive baja in every environment of the login screen', async () => {
    for (const entorno of ENTORNOS) {
      expect(await loginRequest(server, 'demo', 'demo', entorno), entorno).toMatchObject({ status: '#OK', username: 'demo' });
      expect(await loginRequest(server, 'baja', 'baja', entorno), entorno).toMatchObject({ status: 'INACTIVO' });
    }
    // Without this, a shortened or empty list would let the loop above pass with fewer checks or
    // none.
    expect(ENTORNOS).toHaveLength(11);
  });

  it('stores passwords and tokens only as hashes', async () => {
    const { token } = await login(server, 'demo', 'Quivaro.pe');
    // This digest is what the phone sends as its password, so whoever read it from the file could
    // log in with it as it is.
    const digest = sha256Hex('demo');
    // In WAL mode recent commits may still sit in server.db-wal, so the main file alone could miss
    // the session just created. Reading as latin1 turns each byte into one character, which lets a
    // text search run over binary data.
    const raw = readFileSync(join(server.dataDir, 'server.db')).toString('latin1') +
      readFileSync(join(server.dataDir, 'server.db-wal')).toString('latin1');
    expect(raw).not.toContain(digest);
    expect(raw).not.toContain(token);
    const stored = server.db.prepare("SELECT pass_hash FROM sellers WHERE entorno = 'Quivaro.pe' AND username = 'demo'").get() as { pass_hash: string };
    expect(stored.pass_hash).toMatch(/^scrypt\$/);
  });

  it('locks a user out after repeated failures, not other users', async () => {
    // The five failures allowed each get the ordinary message; the count begins to refuse only
    // with the attempt after them.
    for (let i = 0; i < 5; i++) {
      expect((await loginRequest(server, 'vendedor3', 'mal', 'Quivaro.ec')).status_msj).toBe('Usuario o clave incorrectos.');
    }
    expect((await loginRequest(server, 'vendedor3', 'mal', 'Quivaro.ec')).status).toBe('#ERROR');
    // The right password is refused too, because the endpoint asks beginAttempt before it looks at
    // the password.
    const locked = await loginRequest(server, 'vendedor3', 'vendedor3', 'Quivaro.ec');
    expect(locked).toMatchObject({ status: '#ERROR' });
    expect(String(locked.status_msj)).toMatch(/^Demasiados intentos fallidos/);
    // The count belongs to environment, user and address together: another user in the same
    // environment gets in, and so does the same user name in another environment.
    expect((await loginRequest(server, 'vendedor4', 'vendedor4', 'Quivaro.ec')).status).toBe('#OK');
    expect((await loginRequest(server, 'vendedor3', 'vendedor3', 'Quivaro.ar')).status).toBe('#OK');
  });

  it('locks the guessing address out, never the seller at another address', async () => {
    // Seven is past the limit of five, so the last ones are already refused without a password
    // check.
    for (let i = 0; i < 7; i++) await loginRequest(server, 'vendedor2', 'mal', 'Quivaro.uy', '127.0.0.2');
    const there = await loginRequest(server, 'vendedor2', 'vendedor2', 'Quivaro.uy', '127.0.0.2');
    expect(String(there.status_msj)).toMatch(/^Demasiados intentos fallidos/);
    // Same seller and environment from two other addresses: a lockout that ignored the address
    // would let anyone shut a seller out by guessing badly.
    expect((await loginRequest(server, 'vendedor2', 'vendedor2', 'Quivaro.uy', '127.0.0.3')).status).toBe('#OK');
    expect((await loginRequest(server, 'vendedor2', 'vendedor2', 'Quivaro.uy')).status).toBe('#OK');
  });

  it('keeps no count for an over-long name, and keeps counts bounded in number and age', async () => {
    const count = () => (server.db.prepare('SELECT count(*) n FROM login_attempts').get() as { n: number }).n;
    const before = count();
    expect(await loginRequest(server, 'x'.repeat(7000), 'mal')).toMatchObject({ status: '#ERROR', status_msj: 'Usuario o clave incorrectos.' });
    // One character over the limit tests the boundary itself; the endpoint refuses such a name
    // before it reaches beginAttempt, so no row is written.
    expect(await loginRequest(server, 'x'.repeat(MAX_USERNAME_CHARS + 1), 'mal')).toMatchObject({ status_msj: 'Usuario o clave incorrectos.' });
    expect(count()).toBe(before);
    // A day ahead of the real clock, so the rows left by the earlier tests are also more than an
    // hour old when the cleaning happens.
    const t0 = Date.now() + 24 * 3600_000;
    beginAttempt(server.db, 'Quivaro.ar', 'viejo', '127.0.0.9', t0);
    // an hour later the next new name forgets it, and so every count older than an hour
    beginAttempt(server.db, 'Quivaro.ar', 'nuevo', '127.0.0.9', t0 + 3600_001);
    const names = (server.db.prepare("SELECT username FROM login_attempts WHERE address = '127.0.0.9'").all() as { username: string }[]).map((r) => r.username);
    expect(names).toEqual(['nuevo']);
    // Counted over the whole table, not just this address: the cleaning removes old rows of every
    // user.
    expect(count()).toBe(1);
  });

  it('counts an IPv6 caller by its /64 network', () => {
    // An IPv6 host can usually pick any address within its /64, so a count per full address could
    // be escaped by changing the last half. The first four groups are kept without leading zeros:
    // 2001:0db8:0000:00bb:: becomes 2001:db8:0:bb::/64. An IPv4 address stands whole, also when it
    // arrives mapped as ::ffff:10.1.2.3.
    expect([
      guessSource('127.0.0.1'), guessSource('::ffff:10.1.2.3'), guessSource('2001:db8:aa:bb:1:2:3:4'), guessSource('2001:db8:aa:bb::9'),
      guessSource('2001:0db8:0000:00bb::'), guessSource('::1'),
    ]).toEqual(['127.0.0.1', '10.1.2.3', '2001:db8:aa:bb::/64', '2001:db8:aa:bb::/64', '2001:db8:0:bb::/64', '0:0:0:0::/64']);
  });

  it('checks at most 5 of 100 parallel guesses, refuses the right one alike, and forgets failures in time', async () => {
    // The right password sits at index 60, among 99 wrong ones.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? 'vendedor5' : `mal${i}`));
    // All are sent without waiting for a reply. If the count rose only after the slow hash, many
    // guesses would be checked before the first failure was recorded. Promise.all keeps the order,
    // so replies[60] answers guesses[60].
    const replies = await Promise.all(guesses.map((g) => loginRequest(server, 'vendedor5', g, 'Quivaro.pe')));
    // Either of these replies means the password was compared; a lockout message means it was not.
    const checked = replies.filter((r) => r.status_msj === 'Usuario o clave incorrectos.' || r.status === '#OK');
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies[60]).toMatchObject({ status: '#ERROR', status_msj: expect.stringMatching(/^Demasiados intentos fallidos/) });
    expect(replies.every((r) => r.token === undefined)).toBe(true);

    const now = Date.now();
    const locked = beginAttempt(server.db, 'Quivaro.pe', 'vendedor5', '127.0.0.1', now);
    expect(locked).toBeGreaterThan(0);
    // The lock has run out after 16 minutes, so one attempt is let through and counted. The
    // failures are not forgotten yet: half a minute later the user is locked again. After three
    // hours the count starts afresh.
    expect(beginAttempt(server.db, 'Quivaro.pe', 'vendedor5', '127.0.0.1', now + 16 * 60_000)).toBe(0);
    expect(beginAttempt(server.db, 'Quivaro.pe', 'vendedor5', '127.0.0.1', now + 16.5 * 60_000)).toBeGreaterThan(0);
    expect(beginAttempt(server.db, 'Quivaro.pe', 'vendedor5', '127.0.0.1', now + 3 * 3600_000)).toBe(0);
  });

  it('writes no password digest, token or login query into its log', async () => {
    // A server of its own, since this test needs one that logs.
    const logged = await startTestServer({ quiet: false });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    try {
      const who = await login(logged);
      await loginRequest(logged, 'demo', 'wrong');
      await api(logged, '/qz/sincro/0', '', who);
      const all = lines.join('\n');
      // Shows that the login was logged at all; on an empty log the checks below would prove
      // nothing.
      expect(all).toContain('/framework/ajax/login.php');
      // A SHA-256 digest is 64 hex digits, so the pattern finds one even without its parameter
      // name.
      expect(all).not.toMatch(/pass=|[0-9a-f]{64}/);
      expect(all).not.toContain(who.token);
    } finally {
      // console.log is global: left replaced, it would swallow the output of the tests after this
      // one.
      spy.mockRestore();
      await logged.close();
    }
  });
});

describe('error log', () => {
  // Posts a multipart form with exactly the headers given, so a test can leave out the
  // credentials. No Content-Type is set, because fetch must add the boundary itself.
  async function report(fields: Record<string, string>, headers: Record<string, string>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/qz/app_errores`, { method: 'POST', body: form, headers });
    return { status: res.status, json: await res.json() };
  }
  const fields = {
    devicePlatform: 'emulator', device_battery_level: '100', entorno: 'Quivaro.ar', username: 'demo',
    error_crudo: 'no such table: foo', datos_a_subir: 'SELECT * FROM foo', version: '1.0.0',
  };

  it('stores each report, with or without a session, binding it to the seller id only through the token', async () => {
    expect(await report(fields, { Authorization: BASIC })).toEqual({ status: 200, json: { status: 'OK', result: 'OK' } });
    const who = await login(server);
    expect((await report({ ...fields, error_crudo: 'segundo' }, { Authorization: BASIC, 'X-Session-Token': who.token })).status).toBe(200);
    // Both reports name demo in the form, but only the one with a token gets an id_logins. The
    // typed user name is stored as a claim and proves nothing.
    const rows = server.db.prepare('SELECT error_crudo, datos_a_subir, username, id_logins, version FROM error_log ORDER BY id').all();
    expect(rows).toEqual([
      { error_crudo: 'no such table: foo', datos_a_subir: 'SELECT * FROM foo', username: 'demo', id_logins: null, version: '1.0.0' },
      { error_crudo: 'segundo', datos_a_subir: 'SELECT * FROM foo', username: 'demo', id_logins: 101, version: '1.0.0' },
    ]);
  });

  it('keeps a report to 64 KB with a mark, and each sender to a bounded rate', async () => {
    const who = await login(server, 'vendedor6', 'Quivaro.co');
    const mine = { ...fields, entorno: 'Quivaro.co', username: 'vendedor6' };
    // 'ñ' takes two bytes in UTF-8, so this is 40,000 + 200,000 bytes against a limit of 65,536. A
    // limit counted in characters would let too much through.
    const big = { ...mine, error_crudo: 'e'.repeat(40_000), datos_a_subir: 'ñ'.repeat(100_000) };
    expect((await report(big, { Authorization: BASIC, 'X-Session-Token': who.token })).status).toBe(200);
    const row = server.db.prepare("SELECT error_crudo e, datos_a_subir d FROM error_log WHERE username = 'vendedor6'").get() as { e: string; d: string };
    expect(Buffer.byteLength(row.e + row.d)).toBeLessThanOrEqual(64 * 1024);
    // Both fields are cut and marked, although the first would fit on its own. The patterns allow
    // nothing but whole letters before the mark, so a cut through the middle of an 'ñ' would fail.
    expect(row.e).toMatch(/^e+ \[… recortado: \d+ bytes más\]$/);
    expect(row.d).toMatch(/^ñ+ \[… recortado: \d+ bytes más\]$/);

    const statuses: number[] = [];
    // The big report above counts as well: with 59 more the sender has had 60 accepted, and the
    // last of these 61 is its 62nd.
    for (let i = 0; i < 61; i++) statuses.push((await report(mine, { Authorization: BASIC, 'X-Session-Token': who.token })).status);
    expect(statuses.slice(0, 59).every((st) => st === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another seller from the same address is still accepted, so the rate follows the session.
    expect((await report(fields, { Authorization: BASIC, 'X-Session-Token': (await login(server)).token })).status).toBe(200);
  });

  it('holds reports without a token to one rate from every address together, and keeps the log to a number of each kind', async () => {
    const kind = (proven: boolean) => (server.db.prepare(`SELECT count(*) n FROM error_log WHERE id_logins IS ${proven ? 'NOT ' : ''}NULL`).get() as { n: number }).n;
    const fill = server.db.prepare("INSERT INTO error_log (entorno, username, id_logins, error_crudo) VALUES ('Quivaro.ar', 'x', ?, 'relleno')");
    // Fills both kinds to their limit directly in the table, in one transaction so that there is
    // no commit for each row.
    server.db.transaction(() => {
      for (let i = 0; i < KEPT_REPORTS.unverified; i++) fill.run(null);
      for (let i = 0; i < KEPT_REPORTS.verified; i++) fill.run(999);
    })();
    // Can be above the limit, as earlier tests stored reports with a token and these inserts
    // bypass the endpoint. The flood must leave the number exactly as it is.
    const proven = kind(true);

    const body = (i: number) => new URLSearchParams({ ...fields, username: 'vendedor2', error_crudo: `FORGED ${i}` }).toString();
    const statuses = await Promise.all(Array.from({ length: 150 }, (_, i) => requestFrom(server, `127.0.0.${2 + (i % 10)}`, '/qz/app_errores', {
      method: 'POST', body: body(i), headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body(i).length) },
    }).then((r) => r.status)));
    expect(statuses.filter((st) => st === 200).length).toBeLessThanOrEqual(120);
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThanOrEqual(30);
    // the flood pushed out only unproven reports
    expect([kind(false), kind(true)]).toEqual([KEPT_REPORTS.unverified, proven]);

    const who = await login(server, 'vendedor4');
    expect((await report({ ...fields, username: 'vendedor4' }, { Authorization: BASIC, 'X-Session-Token': who.token })).status).toBe(200);
    // One report with a token trims its own kind back to the limit, and the newest row survives,
    // so the oldest go first.
    expect([kind(false), kind(true)]).toEqual([KEPT_REPORTS.unverified, KEPT_REPORTS.verified]);
    expect(server.db.prepare("SELECT username FROM error_log WHERE id_logins IS NOT NULL ORDER BY id DESC LIMIT 1").get()).toEqual({ username: 'vendedor4' });
  });

  it('refuses reports without the API user or with a session of someone else', async () => {
    const other = await login(server, 'vendedor2');
    // In order: no credentials, an unknown API user, a valid session of a seller other than the
    // one in the form, and a token that is no session. Only the third is known but not allowed,
    // hence 403.
    const refused = [
      await report(fields, {}),
      await report(fields, { Authorization: `Basic ${Buffer.from('ffffffffffffff:').toString('base64')}` }),
      await report(fields, { Authorization: BASIC, 'X-Session-Token': other.token }),
      await report(fields, { Authorization: BASIC, 'X-Session-Token': 'not-a-token' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([401, 401, 403, 401]);
    for (const r of refused) expect(r.json).toMatchObject({ status: 'ERROR', result: expect.any(String) });
  });
});

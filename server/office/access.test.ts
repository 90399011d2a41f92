/*
 * Checks over HTTP who may read or change the office pages, then looks in the database to see that
 * a refused request left nothing behind. One server and one signed-in office client are shared by
 * the cases, next to a second user who is allowed a single environment. The page and action lists
 * are run against each kind of caller: without a session, with the wrong environment and with a
 * wrong CSRF token. Cases that expect a settlement to stay unrejected first put it back to
 * waiting, since earlier state would hide the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, sha256Hex } from '../auth';
import { loginRequest, startTestServer, type TestServer } from '../testing';
import { addOfficeUser } from './store';
import { csrfIn, officeClient, officeLogin, officeSignIn, type OfficeClient } from './testing';

let server: TestServer;
/**
 * Shared by several cases, and signed in again by the cookie case after that one has expired every
 * session.
 */
let office: OfficeClient;
const AR = '/oficina/e/Quivaro.ar';
const SETTLEMENT = `${AR}/rendiciones/101/8112300041`;

beforeAll(async () => {
  server = await startTestServer();
  // The password is hashed twice, first with SHA-256 and then with hashPassword, the same form
  // used for the other user created below.
  addOfficeUser(server.db, 'solo_uy', 'Oficina Uruguay', await hashPassword(sha256Hex('solo_uy')), ['Quivaro.uy']);
  office = await officeLogin(server);
});
afterAll(() => server.close());

/**
 * Paths are relative to an environment, and they include a single settlement, a seller and a
 * photo, so the detail pages are covered as well as the lists.
 */
const PAGES = ['hoy', 'vendedores', 'ventas', 'rendiciones', 'inventario', 'clientes', 'configuracion', 'errores',
  'rendiciones/101/8112300041', 'vendedores/101', 'fotos/101/deposito_8112300041.jpg'];
/**
 * Each pair is a path and the form fields posted to it. A new state-changing route belongs here,
 * because three cases loop over this list.
 */
const ACTIONS: [string, Record<string, string>][] = [
  ['rendiciones/101/8112300041/rechazar', { motivo: 'No coincide' }],
  ['vendedores/103/estado', { activo: '0' }],
  ['vendedores/103/clave', { clave: 'nueva123', repetir: 'nueva123' }],
  ['inventario/enviar', { vendedor: '101', series: 'SNOF00001' }],
  ['configuracion/GPS_ACTIVO', { valor: '1' }],
];

/**
 * Gives the raw 0 or 1 of the column. The query does not name the seller, so it relies on the code
 * being enough to find the row within the environment.
 */
function settlementRejected(entorno = 'Quivaro.ar'): number {
  return (server.db.prepare("SELECT rechazada FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300041'").get(entorno) as { rechazada: number }).rechazada;
}

/**
 * Puts the settlement back to not rejected. Without it, a 0 read after the refused requests could
 * not be told from a row that was rejected beforehand. It has no environment filter, so it resets
 * that code wherever it occurs.
 */
function waitingAgain(): void {
  server.db.prepare("UPDATE rendiciones SET rechazada = 0, motivo_rechazo = '' WHERE codigo_ordenes = '8112300041'").run();
}

describe('office access', () => {
  it('shows no page and takes no action without an office session', async () => {
    waitingAgain();
    // The cookie has the right name but an invented value, so the answers show that the server
    // looks the session up and does not merely check that a cookie is present.
    const stranger = officeClient(server, 'sfa_oficina=inventado', 'x');
    for (const p of PAGES) {
      const res = await stranger.get(`${AR}/${p}`);
      expect(res.status, p).toBe(303);
      // Pages send the browser to the sign-in form, while the actions below answer a plain 401.
      expect(res.headers.get('location'), p).toBe('/oficina/ingresar');
    }
    for (const [p, fields] of ACTIONS) expect((await stranger.post(`${AR}/${p}`, fields)).status, p).toBe(401);
    expect(settlementRejected()).toBe(0);
    const seller = server.db.prepare("SELECT activo FROM sellers WHERE entorno = 'Quivaro.ar' AND id_logins = 103").get() as { activo: number };
    // One of the refused actions asked for activo 0 on this seller, so a 1 here shows that it was
    // not carried out.
    expect(seller.activo).toBe(1);
    // A seller's token is no office session, and a seller cannot sign in to the office.
    const phone = await loginRequest(server, 'demo', 'demo');
    expect((await fetch(`${server.url}${AR}/hoy`, { redirect: 'manual', headers: { 'X-Session-Token': String(phone.token) } })).status).toBe(303);
    expect((await officeSignIn(server, 'demo', 'demo')).status).toBe(401);
    // The reverse also holds: the office account is not accepted by the sellers' login.
    expect(await loginRequest(server, 'oficina', 'oficina')).toMatchObject({ status: '#ERROR' });
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie with an expiry, ended by Salir', async () => {
    const res = await officeSignIn(server, 'oficina', 'oficina');
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('sfa_oficina='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // 28800 seconds is eight hours.
    expect(cookie).toMatch(/; Max-Age=28800/);
    expect(cookie).toMatch(/; Path=\/oficina/);
    // This first client only reads, so it needs no CSRF token; the token is then taken from the
    // page it fetched.
    const me = officeClient(server, cookie.split(';')[0], '');
    const page = await (await me.get(`${AR}/hoy`)).text();
    // Same cookie, now with the session's token, which the sign-out request requires.
    const out = officeClient(server, me.cookie, csrfIn(page));
    expect((await out.post('/oficina/salir', {})).status).toBe(303);
    // After signing out, the same client is redirected again, so the session no longer works.
    expect((await out.get(`${AR}/hoy`)).status).toBe(303);
    // A session past its expiry is no session, whatever the browser still sends.
    const late = await officeLogin(server);
    // Without a WHERE this expires every office session, the shared client's included, which is
    // why office signs in again at the end of the case. The value is in milliseconds, one before
    // now.
    server.db.prepare('UPDATE office_sessions SET expires_at = ?').run(Date.now() - 1);
    expect((await late.get(`${AR}/hoy`)).headers.get('location')).toBe('/oficina/ingresar');
    office = await officeLogin(server);
  });

  it('lets a user allowed one environment neither read nor change another', async () => {
    waitingAgain();
    const uy = await officeLogin(server, 'solo_uy');
    expect((await uy.get('/oficina/e/Quivaro.uy/rendiciones')).status).toBe(200);
    // The answer is 403 and not the redirect to sign in: the user is known, but this environment
    // is not allowed.
    for (const p of PAGES) expect((await uy.get(`${AR}/${p}`)).status, p).toBe(403);
    for (const [p, fields] of ACTIONS) expect((await uy.post(`${AR}/${p}`, fields)).status, p).toBe(403);
    expect(settlementRejected()).toBe(0);
    // The chooser never lands on an environment the user is not allowed.
    expect((await uy.get('/oficina/?e=Quivaro.ar&p=hoy')).headers.get('location')).toBe('/oficina/e/Quivaro.uy/hoy');
    const chooser = await (await uy.get('/oficina/e/Quivaro.uy/hoy')).text();
    // The page must not even name an environment closed to the user.
    expect(chooser).not.toContain('Quivaro.ar');
  });

  it('refuses a state-changing request without the session CSRF token', async () => {
    waitingAgain();
    const other = await officeLogin(server);
    // The last token is a real one from another session of the same user, so it shows that a token
    // counts only for its own session. Four tokens against five actions make twenty requests, and
    // all must get 403.
    for (const token of [null, '', 'falso', other.csrf]) {
      for (const [p, fields] of ACTIONS) expect((await office.post(`${AR}/${p}`, fields, token)).status, `${p} ${token}`).toBe(403);
    }
    expect(settlementRejected()).toBe(0);
    expect((await office.post('/oficina/salir', {}, 'falso')).status).toBe(403);
    // The refused sign-out must have left the session open.
    expect((await office.get(`${AR}/hoy`)).status).toBe(200);
    // The sign-in form is bound to its own cookie too.
    const forged = await fetch(`${server.url}/oficina/ingresar`, {
      method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: 'x', usuario: 'oficina', clave: 'oficina' }).toString(),
    });
    expect(forged.status).toBe(403);
  });

  it('holds the lockout against guesses sent in parallel', async () => {
    // A user of its own takes the lockout, so the accounts used by the other cases stay usable.
    addOfficeUser(server.db, 'victima', '', await hashPassword(sha256Hex('correcta')), ['Quivaro.ar']);
    // The guesses are sent together because a counter that is read first and raised only after the
    // slow password check could let all twenty through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => officeSignIn(server, 'victima', `mala${i}`)));
    const texts = await Promise.all(answers.map((r) => r.text()));
    expect(answers.every((r) => r.status !== 303)).toBe(true);
    // At most six guesses may be told that the password was wrong; the rest must be turned away
    // with another answer.
    expect(texts.filter((t) => t.includes('Usuario o clave incorrectos.')).length).toBeLessThanOrEqual(6);
    // Even the right password gets 429 now, so an attempt during the lockout does not reveal that
    // it was correct.
    const right = await officeSignIn(server, 'victima', 'correcta');
    expect(right.status).toBe(429);
    expect(await right.text()).toContain('Demasiados intentos fallidos');
    // The sellers' lockout of the same name is another's.
    expect(await loginRequest(server, 'demo', 'demo')).toMatchObject({ status: '#OK' });
  });

  it('writes every action to the audit trail shown on the record', async () => {
    waitingAgain();
    // An empty reason sends the browser back with the error in the address, and the settlement
    // stays as it was.
    expect((await office.post(`${SETTLEMENT}/rechazar`, { motivo: '' })).headers.get('location')).toContain('error=motivo');
    expect(settlementRejected()).toBe(0);
    const res = await office.post(`${SETTLEMENT}/rechazar`, { motivo: 'Monto <distinto>' });
    expect(res.status).toBe(303);
    expect(settlementRejected()).toBe(1);
    const page = await (await office.get(SETTLEMENT)).text();
    expect(page).toContain('Rechazó la rendición');
    // The reason is typed by a person and shown in HTML, so its angle brackets must appear as
    // entities and the raw form must be absent.
    expect(page).toContain('Monto &lt;distinto&gt;');
    expect(page).not.toContain('Monto <distinto>');
    const row = server.db.prepare("SELECT username, tabla, registro, at FROM office_audit WHERE accion = 'Rechazó la rendición'").get();
    // The record is named by seller id and settlement code, the same pair that ends the
    // settlement's page address.
    expect(row).toMatchObject({ username: 'oficina', tabla: 'rendiciones', registro: '101/8112300041' });
  });
});

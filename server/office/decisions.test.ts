/*
 * Exercises the office's settlement decisions end to end against a started test server: through
 * the web pages, through the phone's sync route and through the office command. The tests share
 * one server and its database, and what one of them changes stays for the next. The first two work
 * on settlement 8112300039, the third on 8112300041, so the approvals of one do not disturb the
 * other. Results are read in three places: the parameters of the redirect after a form, the text
 * of the page, and the row itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, sha256Hex } from '../auth';
import { runOffice } from '../office-command';
import { api, login, startTestServer, type LoggedIn, type TestServer } from '../testing';
import { addOfficeUser } from './store';
import { officeLogin, type OfficeClient } from './testing';

let server: TestServer;
let admin: OfficeClient;
/**
 * The clerk is limited to one environment and stands for a user who may open the settlement but
 * not undo its approval.
 */
let clerk: OfficeClient;
let demo: LoggedIn;
const AR = 'Quivaro.ar';
const PAGE = `/oficina/e/${AR}/rendiciones/101/8112300039`;

beforeAll(async () => {
  server = await startTestServer();
  // The stored hash is taken over the SHA-256 hex of the word, not over the word itself.
  addOfficeUser(server.db, 'caja', 'Caja', await hashPassword(sha256Hex('caja')), [AR]);
  admin = await officeLogin(server);
  clerk = await officeLogin(server, 'caja');
  demo = await login(server);
});
afterAll(() => server.close());

/**
 * Reads the row past the web layer: status 1 with rechazada 0 is approved, and both at 0 is
 * waiting again.
 */
const state = () =>
  server.db.prepare("SELECT status, rechazada FROM rendiciones WHERE entorno = ? AND id_logins = 101 AND codigo_ordenes = '8112300039'").get(AR);
const page = async (who = admin) => (await who.get(PAGE)).text();
/**
 * The host only makes a relative Location parseable; the tests read nothing but the query, where
 * `hecho` names a success and `error` a refusal.
 */
const after = async (res: Response) => new URL(res.headers.get('location')!, 'http://x').searchParams;

describe('settlement decisions', () => {
  it('shows a total that differs from its sales, and the count against the maximum, on the page and the list', async () => {
    // The sales add up to 22,000, so a total of 45,200 must show a difference of 23,200.
    server.db.prepare("UPDATE rendiciones SET total = 45200 WHERE entorno = ? AND codigo_ordenes = '8112300039'").run(AR);
    server.db.prepare("UPDATE config SET valor = '1' WHERE entorno = ? AND constante = 'QZ_MAXIMO_VENTAS_POR_RENDICION'").run(AR);
    const detail = await page();
    expect(detail).toContain('$ 22,000.00');
    expect(detail).toContain('+$ 23,200.00');
    expect(detail).toContain('El total supera la suma de sus ventas.');
    expect(detail).toContain('1 de 1');
    // asked before it is sent, naming the difference
    expect(detail).toMatch(/data-confirm="¿Aprobar la rendición 8112300039 [^"]*por \$ 45,200.00\? Su total difiere en \$ 23,200.00/);
    expect(detail).toMatch(/data-confirm="¿Rechazar la rendición 8112300039\?/);
    const list = await (await admin.get(`/oficina/e/${AR}/rendiciones`)).text();
    expect(list).toContain('+$ 23,200.00');
    expect(list).toContain('Sin diferencia');
  });

  it('undoes an approval, with its reason, only for a user with the right and only until the phone downloads it', async () => {
    // A download before the approval must not block the undo: only one noted at or after the
    // approval's mark does.
    await api(server, '/qz/sincro/0', '', demo);
    expect((await after(await admin.post(`${PAGE}/aprobar`, {}))).get('hecho')).toBe('aprobada');
    expect(await page(clerk)).not.toContain('Deshacer aprobación');
    expect((await after(await clerk.post(`${PAGE}/deshacer`, { motivo: 'Me equivoqué' }))).get('error')).toBe('permiso');
    expect((await after(await admin.post(`${PAGE}/deshacer`, { motivo: ' ' }))).get('error')).toBe('motivo');
    // Neither refused attempt, the one without the right nor the one with a blank reason, may have
    // touched the approval.
    expect(state()).toEqual({ status: 1, rechazada: 0 });

    expect(await page()).toContain('Deshacer aprobación');
    expect((await after(await admin.post(`${PAGE}/deshacer`, { motivo: 'Aprobada por error' }))).get('hecho')).toBe('deshecha');
    expect(state()).toEqual({ status: 0, rechazada: 0 });
    expect(await page()).toContain('Deshizo la aprobación: Aprobada por error');

    // approved again; the seller's download carries it, and it stays
    await admin.post(`${PAGE}/aprobar`, {});
    // This download comes after the second approval, so the seller's sync mark is no longer below
    // the approval's and the undo closes.
    await api(server, '/qz/sincro/0', '', demo);
    expect(await page()).toContain('el teléfono del vendedor sincronizó después de aprobarla');
    expect((await after(await admin.post(`${PAGE}/deshacer`, { motivo: 'Tarde' }))).get('error')).toBe('descargada');
    expect(runOffice(server.db, ['undo', AR, '8112300039', 'Tarde'])).toMatchObject({ code: 1, out: expect.stringContaining('ya la descargó') });
    expect(state()).toEqual({ status: 1, rechazada: 0 });
  });

  it('writes the command’s decisions to the trail with who made them', async () => {
    // The name given with `--usuario` wins over the third argument, which names whoever runs the
    // command when the option is absent.
    expect(runOffice(server.db, ['reject', AR, '8112300041', 'Sin sello', '--usuario', 'ana'], 'root').code).toBe(0);
    expect(runOffice(server.db, ['approve', AR, '8112300041'], 'root').code).toBe(0);
    expect(runOffice(server.db, ['undo', AR, '8112300041', 'Falta revisar el monto'], 'root').code).toBe(0);
    const history = await (await admin.get(`/oficina/e/${AR}/rendiciones/101/8112300041`)).text();
    // Rebuilds each trail entry as "who: what"; the expected list runs newest first, the reverse
    // of the three commands above.
    const entries = [...history.matchAll(/<li><time>[^<]*<\/time> <strong>([^<]*)<\/strong> ([^<]*)<\/li>/g)].map((m) => `${m[1]}: ${m[2]}`);
    expect(entries).toEqual([
      'root (comando): Deshizo la aprobación: Falta revisar el monto',
      'root (comando): Aprobó la rendición',
      'ana (comando): Rechazó la rendición: Sin sello',
    ]);
  });
});

/*
 * Drives the office's user administration over HTTP against a running test server and checks the
 * outcome in redirects, pages and the database. One server and one administrator client serve the
 * HTTP tests, and rows stay between them: the first test adds ana, the second needs her, so their
 * order matters. Refusals and successes are told apart by the message code in the redirect's
 * query, or by the status where a page or sign-in is refused. The migration test stands apart,
 * with its own in-memory database.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { prepareOfficeTables } from './store';
import { officeLogin, officeSignIn, type OfficeClient } from './testing';

let server: TestServer;
let admin: OfficeClient;
const AR = '/oficina/e/Quivaro.ar';
beforeAll(async () => {
  server = await startTestServer();
  admin = await officeLogin(server);
});
afterAll(() => server.close());

/**
 * Forms answer with a redirect whose query carries the code, under hecho for success or error for
 * refusal. The base address only lets URL parse a relative location; without a location the result
 * is null.
 */
const message = async (res: Response) => {
  const q = new URL(res.headers.get('location') ?? '/', 'http://x').searchParams;
  return q.get('hecho') ?? q.get('error');
};
/**
 * Throws when the user does not exist, so a test stops here rather than posting to a wrong id.
 */
const idOf = (username: string) => (server.db.prepare('SELECT id FROM office_users WHERE username = ?').get(username) as { id: number }).id;
const signsIn = async (usuario: string, clave: string) => (await officeSignIn(server, usuario, clave)).status === 303;

describe('office users', () => {
  it('adds a user limited to its environments, refuses bad ones, and only an administrator manages them', async () => {
    // Each case breaks one rule: a space in the name; a name that equals oficina once case is
    // ignored; a password of 5 characters where 8 are needed; a repetition that differs. The last
    // two share one code.
    const refused: [Record<string, string>, string][] = [
      [{ usuario: 'a b', clave: 'segura123', repetir: 'segura123' }, 'usuariomal'],
      [{ usuario: 'OFICINA', clave: 'segura123', repetir: 'segura123' }, 'usuariousado'],
      [{ usuario: 'ana', clave: 'corta', repetir: 'corta' }, 'clavecortaoficina'],
      [{ usuario: 'ana', clave: 'segura123', repetir: 'segura124' }, 'clavecortaoficina'],
    ];
    // The user name is compared along with the code, so a failure shows which case it was. The
    // last two cases must add nobody, or ana would be taken below.
    for (const [fields, code] of refused) expect([fields.usuario, await message(await admin.post(`${AR}/usuarios`, fields))]).toEqual([fields.usuario, code]);
    // Only Uruguay is ticked and the admin field is absent, so ana gets one environment and no
    // administrator right.
    expect(await message(await admin.post(`${AR}/usuarios`, { usuario: 'ana', nombre: 'Ana Caja', clave: 'segura123', repetir: 'segura123', 'entorno:Quivaro.uy': '1' })))
      .toBe('usuario');

    const ana = await officeLogin(server, 'ana', 'segura123').catch(() => null);
    // her only environment is Uruguay: the Argentine Hoy the helper opens first is refused
    expect(ana).not.toBeNull();
    expect((await ana!.get(`${AR}/hoy`)).status).toBe(403);
    const uy = await (await ana!.get('/oficina/e/Quivaro.uy/hoy')).text();
    expect(uy).not.toContain('/usuarios"');
    expect((await ana!.get('/oficina/e/Quivaro.uy/usuarios')).status).toBe(403);
    // The client adds ana's own CSRF token, so the 403 is not owed to a missing one.
    expect((await ana!.post('/oficina/e/Quivaro.uy/usuarios', { usuario: 'intruso', clave: 'segura123', repetir: 'segura123' })).status).toBe(403);
    // Ana tries to give herself the right; the next line reads the column to show that nothing was
    // written.
    expect((await ana!.post(`/oficina/e/Quivaro.uy/usuarios/${idOf('ana')}/accesos`, { admin: '1' })).status).toBe(403);
    expect(server.db.prepare("SELECT admin FROM office_users WHERE username = 'ana'").get()).toEqual({ admin: 0 });
    expect(await (await admin.get(`${AR}/hoy`)).text()).toContain(`${AR}/usuarios"`);
  });

  it('changes environments, resets a password and disables a user, each in the trail, and keeps an administrator', async () => {
    const ana = idOf('ana');
    const page = `${AR}/usuarios/${ana}`;
    // Opened before the password is reset, to show further down that the reset ends it.
    const session = await officeLogin(server, 'ana', 'segura123').catch(() => null);
    // Quivaro.xx is not an environment of the installation and is dropped. Uruguay is not ticked,
    // so it goes too: the form replaces the whole set.
    expect(await message(await admin.post(`${page}/accesos`, { 'entorno:Quivaro.ar': '1', 'entorno:Quivaro.xx': '1' }))).toBe('accesos');
    expect(server.db.prepare('SELECT entorno FROM office_user_entornos WHERE user_id = ?').all(ana)).toEqual([{ entorno: 'Quivaro.ar' }]);

    expect(await message(await admin.post(`${page}/clave`, { clave: 'otra-clave-9', repetir: 'otra-clave-9' }))).toBe('claveoficina');
    expect([await signsIn('ana', 'segura123'), await signsIn('ana', 'otra-clave-9')]).toEqual([false, true]);
    // Ana may see Argentina by now, so a live session would not be refused for its environment;
    // the 303 shows that the session itself is gone.
    expect((await session!.get(`${AR}/hoy`)).status).toBe(303);

    const again = await officeLogin(server, 'ana', 'otra-clave-9');
    expect(await message(await admin.post(`${page}/estado`, { activo: '0' }))).toBe('usuarioinactivo');
    // Disabling acts on both sides: the open session stops working, and the correct password no
    // longer signs in.
    expect([(await again.get(`${AR}/hoy`)).status, await signsIn('ana', 'otra-clave-9')]).toEqual([303, false]);
    expect(await message(await admin.post(`${page}/estado`, { activo: '1' }))).toBe('usuarioactivo');

    const me = `${AR}/usuarios/${idOf('oficina')}`;
    // oficina is also the only administrator, but the check for oneself comes first and decides
    // the code.
    expect(await message(await admin.post(`${me}/estado`, { activo: '0' }))).toBe('ustedmismo');
    // Without the admin field this post would take the right from the only administrator.
    expect(await message(await admin.post(`${me}/accesos`, { 'entorno:Quivaro.ar': '1' }))).toBe('ultimoadmin');
    expect(server.db.prepare("SELECT admin, activo FROM office_users WHERE username = 'oficina'").get()).toEqual({ admin: 1, activo: 1 });

    const trail = await (await admin.get(page)).text();
    // The first entry was written by the previous test, the others by this one.
    for (const entry of ['Agregó el usuario de la oficina', 'Cambió los accesos', 'Cambió la clave', 'Desactivó el usuario', 'Activó el usuario']) {
      expect(trail).toContain(entry);
    }
    expect(trail).not.toContain('otra-clave-9');
  });
});

describe('an office database made before the administrator right', () => {
  it('keeps every existing user able to do what it could, and takes marks from then on', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE office_users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      nombre TEXT NOT NULL DEFAULT '', pass_hash TEXT NOT NULL, activo INTEGER NOT NULL DEFAULT 1)`);
    db.exec(`CREATE TABLE office_audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, entorno TEXT NOT NULL, username TEXT NOT NULL,
      accion TEXT NOT NULL, tabla TEXT NOT NULL, registro TEXT NOT NULL, detalle TEXT NOT NULL DEFAULT '')`);
    db.exec(`CREATE TABLE office_last_sync (entorno TEXT NOT NULL, id_logins INTEGER NOT NULL, at TEXT NOT NULL, PRIMARY KEY (entorno, id_logins))`);
    // Preparing the office tables also creates indexes on ordenes and visitas, so both must exist
    // with the indexed columns.
    db.exec("CREATE TABLE ordenes (entorno TEXT, fecha TEXT); CREATE TABLE visitas (entorno TEXT, id_logins INTEGER, fecha TEXT)");
    db.prepare("INSERT INTO office_users (username, pass_hash) VALUES ('vieja', 'x')").run();
    prepareOfficeTables(db);
    // The second run finds the columns present and skips them; adding one again would make SQLite
    // fail.
    prepareOfficeTables(db);
    // The new column defaults to 0, so the 1 comes from the update that runs when the column is
    // added.
    expect(db.prepare('SELECT username, admin FROM office_users').all()).toEqual([{ username: 'vieja', admin: 1 }]);
    expect(db.prepare("SELECT name FROM pragma_table_info('office_audit') WHERE name = 'mark'").get()).toEqual({ name: 'mark' });
    expect(db.prepare("SELECT name FROM pragma_table_info('office_last_sync') WHERE name = 'mark'").get()).toEqual({ name: 'mark' });
    db.close();
  });
});

describe('an office user’s own password', () => {
  it('changes with the current one, ends the user’s other sessions and keeps this one', async () => {
    await admin.post(`${AR}/usuarios`, { usuario: 'beto', clave: 'primera-clave', repetir: 'primera-clave', 'entorno:Quivaro.ar': '1' });
    const beto = await officeLogin(server, 'beto', 'primera-clave');
    // A second session of the same user, as from another browser, which the password change must
    // end.
    const elsewhere = await officeLogin(server, 'beto', 'primera-clave');
    // The first case fails on the current password; the second passes that check and fails on the
    // new one, 5 characters long.
    const cases: [Record<string, string>, string][] = [
      [{ actual: 'otra-cosa', clave: 'segunda-clave', repetir: 'segunda-clave' }, 'claveactual'],
      [{ actual: 'primera-clave', clave: 'corta', repetir: 'corta' }, 'clavecortaoficina'],
    ];
    for (const [fields, code] of cases) expect(await message(await beto.post(`${AR}/mi-clave`, fields)), code).toBe(code);
    expect(await message(await beto.post(`${AR}/mi-clave`, { actual: 'primera-clave', clave: 'segunda-clave', repetir: 'segunda-clave' }))).toBe('miclave');
    expect([await signsIn('beto', 'primera-clave'), await signsIn('beto', 'segunda-clave')]).toEqual([false, true]);
    expect((await beto.get(`${AR}/hoy`)).status).toBe(200);
    expect((await elsewhere.get(`${AR}/hoy`)).headers.get('location')).toBe('/oficina/ingresar');
    expect(await (await beto.get(`${AR}/mi-clave`)).text()).toContain('name="actual"');
  });
});

/*
 * Runs the office pages and the phone API against one test server: a test acts through one side,
 * then checks the result on the other or in the database. The server, the office session and the
 * demo seller's session are opened once and shared. What a test changes stays for the tests after
 * it, so serials, client codes and settlements used up in one place can't be reused further down.
 * Downloads carry a mark from one call to the next, which lets a test see just what changed since
 * an earlier point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, login, loginRequest, startTestServer, type LoggedIn, type TestServer } from '../testing';
import { officeLogin, type OfficeClient } from './testing';

let server: TestServer;
let office: OfficeClient;
let demo: LoggedIn;
const AR = '/oficina/e/Quivaro.ar';

// The server has to be listening before either login, since both take it as their argument. Tests
// that need another seller open that session themselves and leave these two alone.
beforeAll(async () => {
  server = await startTestServer();
  office = await officeLogin(server);
  demo = await login(server);
});
afterAll(() => server.close());

type Tables = Record<string, Record<string, unknown>[]>;
/**
 * Passing the mark of an earlier download asks for what changed since then, while the default 0
 * asks for everything. The call assumes a successful answer: without a JSON result it throws here,
 * before any expectation runs.
 */
async function download(who: LoggedIn, mark = 0): Promise<{ tables: Tables; mark: number }> {
  const r = (await api(server, `/qz/sincro/${mark}`, '', who)).json!.result;
  // The answer lists one object per table, each with the table name as its single key. `[{ config:
  // { reg: [row] } }]` becomes `{ config: [row] }`, so tests can write `tables.config`.
  const tables = Object.fromEntries((r.data as Record<string, { reg: Record<string, unknown>[] }>[]).map((o) => Object.entries(o)[0]).map(([t, v]) => [t, v.reg]));
  return { tables, mark: r.lastLogin };
}
/**
 * The status is not looked at, so an error page would come back as text too; tests that care about
 * the status call `office.get` or `office.post` directly.
 */
const text = async (path: string) => (await office.get(path)).text();

describe('office pages', () => {
  it('deactivates a seller, whose next login gets the inactive answer, and resets a password', async () => {
    // Office actions answer 303, a redirect to a page, whether they succeed or are refused with a
    // message. The login that follows is what proves the change took effect.
    expect((await office.post(`${AR}/vendedores/104/estado`, { activo: '0' })).status).toBe(303);
    expect(await loginRequest(server, 'vendedor3', 'vendedor3')).toMatchObject({ status: 'INACTIVO' });
    await office.post(`${AR}/vendedores/104/estado`, { activo: '1' });
    // This session is opened with the old password, before the reset, so that its token can be
    // tried again afterwards.
    const seller = await login(server, 'vendedor3');

    // Both fields agree, so the length alone causes the refusal: 3 characters against a minimum of
    // 6.
    const short = await office.post(`${AR}/vendedores/104/clave`, { clave: 'abc', repetir: 'abc' });
    expect(short.headers.get('location')).toContain('error=clavecorta');
    await office.post(`${AR}/vendedores/104/clave`, { clave: 'nueva-clave', repetir: 'nueva-clave' });
    expect(await loginRequest(server, 'vendedor3', 'vendedor3')).toMatchObject({ status: '#ERROR' });
    expect(await loginRequest(server, 'vendedor3', 'nueva-clave')).toMatchObject({ status: '#OK' });
    // The token was valid until the reset, which deletes the seller's sessions; a phone still
    // holding one gets 401 and must log in again.
    expect((await api(server, '/qz/sincro/0', '', seller)).status).toBe(401);
    // Another environment's seller of the same number is untouched.
    expect(await loginRequest(server, 'vendedor3', 'vendedor3', 'Quivaro.uy')).toMatchObject({ status: '#OK' });
    const page = await text(`${AR}/vendedores/104`);
    expect(page).toContain('Desactivó al vendedor');
    expect(page).toContain('Cambió la clave del vendedor');
    // The history records that the password was changed and by whom, but the new password must not
    // appear anywhere on the page.
    expect(page).not.toContain('nueva-clave');
  });

  it('sends an inventory order of typed serials that the seller downloads, and refuses serials it does not hold', async () => {
    // Kept for two uses: its order ids tell old orders from the new one, and its mark limits the
    // next download to later changes.
    const before = await download(demo);
    // Newline and comma both separate serials here. SNOF00001 is in stock, so the message names
    // just the other two, yet the whole order is refused: the same serial can still be sent in the
    // next request.
    const missing = await office.post(`${AR}/inventario/enviar`, { vendedor: '101', series: 'SNOF00001\nSN10100003, NOEXISTE' });
    expect(missing.status).toBe(400);
    expect(await missing.text()).toContain('No están en el stock de la oficina: SN10100003, NOEXISTE.');

    // Mixes `\n` and `\r\n`, the line ending browsers use when they submit a textarea; a leftover
    // `\r` would make SNOF00002 an unknown serial.
    const sent = await office.post(`${AR}/inventario/enviar`, { vendedor: '101', series: 'SNOF00001\nSNOF00002\r\nSNOF00003' });
    expect(sent.status).toBe(303);
    // The redirect leads to the new order's own page, which is read now and again once the phone
    // has confirmed.
    const orderPage = sent.headers.get('location')!;
    expect(await text(orderPage)).toContain('Esperando confirmación');
    const after = await download(demo, before.mark);
    // The new order is the one whose id was absent from the first download. This avoids assuming
    // an id, as the database may already hold orders.
    const order = after.tables.ordenes_inventario.find((o) => !before.tables.ordenes_inventario.some((b) => b.id_ordenes === o.id_ordenes))!;
    expect(after.tables.ordenes_inventario_items.filter((i) => i.id_ordenes === order.id_ordenes).map((i) => i.numero_serie))
      .toEqual(['SNOF00001', 'SNOF00002', 'SNOF00003']);
    // The angle brackets match the serial as the full text of an element, so a longer serial or a
    // mention inside other text doesn't count.
    expect(await text(`${AR}/inventario`)).not.toContain('>SNOF00001<');
    // Sent again, they are no longer the office's.
    expect((await office.post(`${AR}/inventario/enviar`, { vendedor: '101', series: 'SNOF00001' })).status).toBe(400);

    // The phone confirms with its invoice number; the office sees it.
    await api(server, '/qz/app_ordenes_inventario', dataField([{ id_ordenes: order.id_ordenes, confirmada: 1, codigo_facturacion: 'FA-0001-778' }]), demo);
    const confirmed = await text(orderPage);
    expect(confirmed).toContain('Confirmada');
    expect(confirmed).toContain('Factura FA-0001-778');
    // A download from mark 0 brings the seller's whole stock, which may hold other serials too,
    // hence `arrayContaining` instead of an exact list.
    const stock = (await download(demo)).tables.inventario.map((s) => s.numero_serie);
    expect(stock).toEqual(expect.arrayContaining(['SNOF00001', 'SNOF00002', 'SNOF00003']));

    // An order can also name a product and a quantity, leaving the choice of serials to the
    // server. Asking for 99, more than the office holds, is refused outright and not filled in
    // part.
    const byProduct = await office.post(`${AR}/inventario/enviar`, { vendedor: '103', producto: '2', cantidad: '2' });
    expect(byProduct.status).toBe(303);
    expect((await office.post(`${AR}/inventario/enviar`, { vendedor: '103', producto: '2', cantidad: '99' })).status).toBe(400);
    expect((await office.post(`${AR}/inventario/enviar`, { vendedor: '102', series: 'SNOF00010' })).status).toBe(400);
  });

  it('totals an inventory order exact to the cent', async () => {
    const UY = 'Quivaro.uy';
    // Picks one office serial of each of the two products. SQLite allows `numero_serie` outside
    // the grouping and takes it from a row of the group; which one doesn't matter, because the
    // price belongs to the product.
    const pick = server.db.prepare(
      `SELECT numero_serie, id_productos FROM inventario WHERE entorno = ? AND numero_serie LIKE 'SNOF%' AND id_productos IN (1, 2)
       GROUP BY id_productos ORDER BY id_productos`,
    ).all(UY) as { numero_serie: string; id_productos: number }[];
    // These prices expose floating-point sums: 0.1 + 0.2 gives 0.30000000000000004 in JavaScript,
    // while the stored total must equal 0.3. They are changed in this environment alone, so the
    // other one keeps its prices.
    for (const [id, precio] of [[1, 0.1], [2, 0.2]]) server.db.prepare('UPDATE productos SET precio = ? WHERE entorno = ? AND id_productos = ?').run(precio, UY, id);
    expect((await office.post(`/oficina/e/${UY}/inventario/enviar`, { vendedor: '101', series: pick.map((p) => p.numero_serie).join('\n') })).status).toBe(303);
    // The highest id is the order just sent, and `toEqual` compares the number exactly, without
    // any tolerance.
    expect(server.db.prepare('SELECT total FROM ordenes_inventario WHERE entorno = ? ORDER BY id_ordenes DESC LIMIT 1').get(UY)).toEqual({ total: 0.3 });
  });

  it('lists sent inventory orders newest first, and says so of one without serials', async () => {
    const { sendInventoryOrder } = await import('../backoffice');
    // Creates the order through the server's own function, then overwrites its date, since the
    // date is what the list must sort by. Returns the code as the page prints it, such as `OI-7`
    // for id 7.
    const dated = (fecha: string, serials: { numero_serie: string; id_productos: number }[]) => {
      const id = sendInventoryOrder(server.db, 'Quivaro.ar', 102, serials);
      server.db.prepare("UPDATE ordenes_inventario SET fecha = ? WHERE entorno = 'Quivaro.ar' AND id_ordenes = ?").run(fecha, id);
      return `OI-${id}`;
    };
    // The order with the later date is created first, so a list sorted by creation would show the
    // two the wrong way round and fail.
    const later = dated('2099-02-01 10:00:00', []);
    const earlier = dated('2099-01-01 10:00:00', [{ numero_serie: 'SNORDEN1', id_productos: 1 }]);
    const page = await text(`${AR}/inventario/ordenes?vendedor=102`);
    // `indexOf` gives -1 for a code that is absent, which would pass here; the row lookups below
    // throw in that case, so a missing order still fails the test.
    expect(page.indexOf(later)).toBeLessThan(page.indexOf(earlier));
    // Cuts out the text from the code to the end of its table row. The `<` after the code keeps
    // `OI-1` from matching `OI-12`, and the lazy match stops at the first `</tr>`.
    const row = (code: string) => new RegExp(`${code}<[\\s\\S]*?</tr>`).exec(page)![0];
    expect(row(later)).toContain('Sin series');
    expect(row(later)).not.toContain('Esperando confirmación');
    expect(row(earlier)).toContain('Esperando confirmación');
  });

  it('gives a phone-made client its code, which the next download brings', async () => {
    const before = await download(demo);
    // A client made on the phone arrives with a provisional code, a number with a fraction, which
    // the office later replaces. The angle brackets in the name test that the list escapes it.
    await api(server, '/qz/app_clientes', dataField([{
      key_clientes: '201234567861', razon_social: 'Kiosco <Nuevo>', codigo_clientes: '1766500000.25', cuit: '20123456786', lat: -34.9214, lng: -57.9545,
      id_clientes: 1766500001, status: -1, id_logins: 101, sincro: 0,
    }]), demo);
    // The visit carries the same provisional code as the client, so the test can check below that
    // assigning a code changes both.
    await api(server, '/qz/app_visitas', dataField([{ id_motivos: 3, id_clientes: 1766500001, id_logins: 101, codigo_clientes: '1766500000.25', fecha: '2026-12-23 11:00:00', inventario: 0 }]), demo);
    const list = await text(`${AR}/clientes`);
    expect(list).toContain('Kiosco &lt;Nuevo&gt;');
    // Coordinates are shown with five decimals: -34.9214 is padded to -34.92140.
    expect(list).toContain('-34.92140, -57.95450');
    // This client already has an office code, so it doesn't belong in the list of those waiting
    // for one.
    expect(list).not.toContain('Kiosco El Sol');
    const action = `${AR}/clientes/101/201234567861/codigo`;
    // The first code has a space and an accented letter. The second is well formed but belongs to
    // another client, which gives a different message. The third, the provisional code without its
    // fraction, is refused as badly formed although it is all digits like 1011.
    expect((await office.post(action, { codigo: 'mal código' })).headers.get('location')).toContain('error=codigomal');
    expect((await office.post(action, { codigo: '1011' })).headers.get('location')).toContain('error=codigousado');
    expect((await office.post(action, { codigo: '1766500000' })).headers.get('location')).toContain('error=codigomal');
    expect((await office.post(action, { codigo: 'C-9001' })).headers.get('location')).toContain('hecho=codigo');
    // Starting from the earlier mark proves that assigning a code marks the client as changed;
    // otherwise the phone would not receive it until a full download.
    const after = await download(demo, before.mark);
    expect(after.tables.clientes.find((c) => c.key_clientes === '201234567861')).toMatchObject({ codigo_clientes: 'C-9001' });
    // The visits the phone joins to the client by code follow it.
    expect(server.db.prepare("SELECT codigo_clientes FROM visitas WHERE entorno = 'Quivaro.ar' AND id_clientes = 1766500001").get())
      .toEqual({ codigo_clientes: 'C-9001' });
    expect(await text(`${AR}/clientes`)).not.toContain('Kiosco &lt;Nuevo&gt;');
    // An edit sent before the phone downloaded the code still carries the time code: the office's stays.
    await api(server, '/qz/app_clientes', dataField([{ key_clientes: '201234567861', razon_social: 'Kiosco Editado', codigo_clientes: '1766500000.25', status: 1 }]), demo);
    // The edit is merged field by field: the name comes from the phone, while the code stays as
    // the office assigned it.
    expect(server.db.prepare("SELECT razon_social, codigo_clientes FROM clientes WHERE entorno = 'Quivaro.ar' AND key_clientes = '201234567861'").get())
      .toEqual({ razon_social: 'Kiosco Editado', codigo_clientes: 'C-9001' });
    expect(await text(`${AR}/clientes/101/201234567861`)).toContain('Asignó el código');
  });

  it('keeps the office’s client codes over a seller’s, and lists a client with a made-up code as new', async () => {
    const stored = (key: string) =>
      server.db.prepare("SELECT codigo_clientes FROM clientes WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND key_clientes = ?").get(key);
    // The key is read from the database because the phone's upload identifies a client by it, not
    // by `id_clientes`.
    const { key_clientes: sol } = server.db.prepare("SELECT key_clientes FROM clientes WHERE entorno = 'Quivaro.ar' AND id_clientes = 1011")
      .get() as { key_clientes: string };
    // Three cases in one upload: a client with an office code that the seller tries to change, a
    // new client with a code the seller typed, and a new client with a provisional code.
    await api(server, '/qz/app_clientes', dataField([
      { key_clientes: sol, razon_social: 'Kiosco El Sol', codigo_clientes: '1040', status: 1 },
      { key_clientes: '207776665551', razon_social: 'Inventado SA', codigo_clientes: 'A100', status: -1 },
      { key_clientes: '207776665561', razon_social: 'Otro Nuevo', codigo_clientes: '1766500100.5', status: -1 },
    ]), demo);
    expect(stored(sol)).toEqual({ codigo_clientes: '1011' });
    const list = await text(`${AR}/clientes`);
    expect(list).toContain('Inventado SA');
    expect(list).not.toContain('Kiosco El Sol');
    // A100 can be given to this client even though the seller typed it for another one: a code the
    // office hasn't assigned does not count as taken. The other client then gets C-9100.
    expect((await office.post(`${AR}/clientes/101/207776665561/codigo`, { codigo: 'A100' })).headers.get('location')).toContain('hecho=codigo');
    expect((await office.post(`${AR}/clientes/101/207776665551/codigo`, { codigo: 'C-9100' })).headers.get('location')).toContain('hecho=codigo');
    // the seller's resend of its own code no longer replaces the one the office gave
    await api(server, '/qz/app_clientes', dataField([{ key_clientes: '207776665551', razon_social: 'Inventado SA', codigo_clientes: 'A100', status: 1 }]), demo);
    // Each client keeps what the office gave it, so the resent A100 neither returns to its first
    // client nor disturbs the second.
    expect([stored('207776665551'), stored('207776665561')]).toEqual([{ codigo_clientes: 'C-9100' }, { codigo_clientes: 'A100' }]);
    expect(await text(`${AR}/clientes`)).not.toContain('Inventado SA');
  });

  it('lists a sale with its items and its ticket, and filters orders', async () => {
    // The phone sends a row per item and repeats the sale's data on each. The shared
    // `codigo_ordenes` makes the two rows one sale, and 15000 + 22000 gives the 37000 both carry
    // as total.
    await api(server, '/qz/app_ordenes', dataField([['SN10100004', 1], ['SN10100005', 2]].map(([numero_serie, id_productos]) => ({
      key_clientes: '203000101221', codigo_clientes: '1012', id_ordenes_tipos: 1, id_logins: 101, id_clientes: 1012, subtotal: 37000,
      impuesto: 0, descuento: 0, total: 37000, fecha: '2026-12-20 10:00:00', deviceUUID: 'emulador', codigo_ordenes: '8112300058',
      id_productos, cantidad: 1, precio: id_productos === 1 ? 15000 : 22000, numero_serie, precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
    }))), demo);
    const list = await text(`${AR}/ventas?cliente=Almacen&tipo=1`);
    // The page address uses the server's own id, not the phone's code, so the id is taken from the
    // link around the code.
    const id = /ventas\/(\d+)">8112300058</.exec(list)![1];
    // The sale is of type 1 and dated 2026-12-20, so asking for type 5, or for dates from the 21st
    // on, must each leave it out.
    expect(await text(`${AR}/ventas?cliente=Almacen&tipo=5`)).not.toContain('8112300058');
    expect(await text(`${AR}/ventas?desde=2026-12-21`)).not.toContain('8112300058');
    const page = await text(`${AR}/ventas/${id}`);
    expect(page).toContain('SN10100004');
    // The ticket is plain text in fixed columns, so the spaces that push the price to the right
    // are part of what is checked.
    expect(page).toContain('KITHD001|SN10100004|   15000');
    expect(page).toContain(' Comprobante: 8112300058');
    expect(page).toContain(' Almacen Don Pedro');
    expect(page).toContain('Sin rendir');

    // a kit entry was never printed, nor does it go into a settlement
    await api(server, '/qz/app_ordenes', dataField([{
      key_clientes: 'DORNIX', codigo_clientes: '', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0, impuesto: 0, descuento: 0,
      total: 0, fecha: '2026-12-20 11:00:00', deviceUUID: '', codigo_ordenes: '1798000007', id_productos: 1, cantidad: 1, precio: 0,
      numero_serie: 'KITOFI01', precio_oferta: '', codigo_ofertas: '', status: 0, lat: '', lng: '',
    }]), demo);
    // Type 7 marks the kit entry. Its page must still show the serial, with a note in place of the
    // ticket and no settlement section.
    const kitId = /ventas\/(\d+)">1798000007</.exec(await text(`${AR}/ventas?tipo=7`))![1];
    const kitPage = await text(`${AR}/ventas/${kitId}`);
    expect(kitPage).toContain('KITOFI01');
    expect(kitPage).toContain('el teléfono no imprime los ingresos de kits');
    expect(kitPage).not.toContain('Comprobante');
    expect(kitPage).not.toContain('Rendición');
  });

  it('saves a constant with a new mark and shows its meaning and history', async () => {
    const before = await download(demo);
    await office.post(`${AR}/configuracion/GPS_ACTIVO`, { valor: '1' });
    const after = await download(demo, before.mark);
    // `toEqual` on the whole table shows that the download brings the changed constant and nothing
    // else from it.
    expect(after.tables.config).toEqual([{ constante: 'GPS_ACTIVO', valor: '1' }]);
    const page = await text(`${AR}/configuracion`);
    expect(page).toContain('se pide el permiso de ubicación');
    expect(page).toContain('Cambió GPS_ACTIVO');
    // a constant the phone reads is offered even where the environment has no row for it yet
    expect(page).toContain('el ingreso de kits sin orden de inventario');
    await office.post(`${AR}/configuracion/APP_ALTA_KITS`, { valor: '1' });
    // The mark now comes from the second download, so GPS_ACTIVO, already delivered there, must
    // not come again.
    expect((await download(demo, after.mark)).tables.config).toEqual([{ constante: 'APP_ALTA_KITS', valor: '1' }]);
    // An unknown constant gets a redirect as well, so the status can't tell it from a saved one;
    // the absent row does.
    expect((await office.post(`${AR}/configuracion/INVENTADA`, { valor: 'x' })).status).toBe(303);
    expect(server.db.prepare("SELECT 1 FROM config WHERE constante = 'INVENTADA'").get()).toBeUndefined();
  });

  it('checks each constant by its kind, shows the reason with the value typed, and names who gets it', async () => {
    // Each case is a constant, the value typed and the expected reason, or null where the value is
    // accepted. Zero is refused for the first constant but valid for the quantity, so the limits
    // depend on the constant.
    const cases: [string, string, string | null][] = [
      ['QZ_MAXIMO_VENTAS_POR_RENDICION', 'diez', 'Debe ser un número entero de 1 a 1000.'],
      ['QZ_MAXIMO_VENTAS_POR_RENDICION', '0', 'Debe ser un número entero de 1 a 1000.'],
      ['QZ_MAXIMO_VENTAS_POR_RENDICION', '12', null],
      ['CANTIDAD_CONFIRMACION_ALTA_INVENTARIO', '0', null],
      ['GPS_ACTIVO', 'si', 'Debe ser "1" (sí) o "0" (no).'],
      ['APP_FORMAT', '', 'Debe tener la parte numérica del importe'],
      ['APP_FORMAT', 'US$', 'Debe tener la parte numérica del importe'],
      ['APP_FORMAT', 'US$ #,##0.00;sep=.,', null],
      ['PRINTER_NAME', 'ZEBRA', null],
    ];
    for (const [constante, valor, reason] of cases) {
      // Read before the post so that a refusal can be shown to leave the value as it was; it is
      // undefined where no row exists yet.
      const before = server.db.prepare('SELECT valor FROM config WHERE entorno = ? AND constante = ?').get('Quivaro.ar', constante);
      const res = await office.post(`${AR}/configuracion/${constante}`, { valor });
      const stored = server.db.prepare('SELECT valor FROM config WHERE entorno = ? AND constante = ?').get('Quivaro.ar', constante);
      if (reason === null) {
        // The constant and value are included in the comparison so that a failure says which case
        // broke.
        expect([constante, valor, res.status, stored]).toEqual([constante, valor, 303, { valor }]);
        continue;
      }
      const page = await res.text();
      // The page escapes quotes, so the reason is escaped the same way before the search: `"1"`
      // appears in the HTML as `&quot;1&quot;`.
      expect([constante, valor, res.status, stored, page.includes(reason.replace(/"/g, '&quot;'))]).toEqual([constante, valor, 400, before, true]);
      expect(page).toContain(`value="${valor}"`);
    }
    const page = await text(`${AR}/configuracion`);
    // The format saved in the loop ends in `sep=.,`, which puts a dot between thousands and a
    // comma before the decimals, as in 41.400,00.
    expect(page).toContain('Se ve: US$ 41.400,00');
    expect(page).toMatch(/Un cambio llega a cada teléfono en su próxima sincronización: \d+ vendedores activos/);
    expect(page).toContain('<li>demo <small>');
    // Replaces the US$ format so that the tests after this one don't run under it.
    await office.post(`${AR}/configuracion/APP_FORMAT`, { valor: '$ #,##0.00' });
  });

  it('filters the error log by seller and date, and notes the last download on Hoy', async () => {
    // demo's report comes with its session; the one naming vendedor2 without any, so it only claims to be theirs
    for (const [username, token] of [['demo', demo.token], ['vendedor2', null]] as const) {
      // The report is built by hand so that the session header can be left out. URL-encoded text
      // is plain ASCII, so its length in characters is also its length in bytes, as
      // `Content-Length` requires.
      const body = new URLSearchParams({ entorno: 'Quivaro.ar', username, error_crudo: `fallo de ${username}`, datos_a_subir: '[]', version: '1' }).toString();
      await fetch(`${server.url}/qz/app_errores`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${Buffer.from('5f3a9c0d2e7b41:').toString('base64')}`,
          'Content-Length': String(body.length), ...(token ? { 'X-Session-Token': token } : {}),
        },
        body,
      });
    }
    const mine = await text(`${AR}/errores?vendedor=demo`);
    expect(mine).toContain('fallo de demo');
    expect(mine).not.toContain('fallo de vendedor2');
    // The pattern can't cross a `</tr>`, so the match stays within the row that holds the report.
    // A looser one could pick up the unverified label from another row.
    expect(/<tr[^>]*>(?:(?!<\/tr>)[\s\S])*fallo de demo/.exec(mine)![0]).not.toContain('sin verificar');
    const claimed = await text(`${AR}/errores?vendedor=vendedor2`);
    expect(/<tr[^>]*>(?:(?!<\/tr>)[\s\S])*fallo de vendedor2/.exec(claimed)![0]).toMatch(/vendedor2 <span class="unverified">\(sin verificar\)<\/span>/);
    expect(await text(`${AR}/errores?desde=2999-01-01`)).not.toContain('fallo de');
    // a kit entry naming another seller's serial, sent twice: one refusal, with seller, record and reason
    const kit = [{ key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0,
      impuesto: 0, descuento: 0, total: 0, fecha: '2026-12-23 08:00:00', deviceUUID: 'emulador', codigo_ordenes: '1766800001', id_productos: 1,
      cantidad: 1, precio: 0, numero_serie: 'SN10300001', precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '' }];
    for (let i = 0; i < 2; i++) await api(server, '/qz/app_ordenes', dataField(kit), demo);
    // Cuts out the table of refused records, because the page also lists error reports and the
    // counts below must not include those.
    const refusals = /Registros rechazados[\s\S]*?<\/table>/.exec(await text(`${AR}/errores?vendedor=demo`))![0];
    expect(refusals.match(/1766800001/g)).toHaveLength(1);
    // The pattern also fixes the order of the columns: seller, kind of record, its code and then
    // the reason.
    expect(/<tr[^>]*>[^]*?1766800001[^]*?<\/tr>/.exec(refusals)![0]).toMatch(/demo[^]*Orden[^]*1766800001[^]*la serie SN10300001 ya está registrada/);
    expect(await text(`${AR}/errores?vendedor=vendedor2`)).toContain('No hay registros rechazados con ese filtro.');
    // filtered by kind; seen by the seller once a download is answered after its last sending
    const kitRow = async (query: string) => /<tr[^>]*>[^]*?1766800001[^]*?<\/tr>/.exec(await text(`${AR}/errores?${query}`))?.[0] ?? '';
    expect(await kitRow('vendedor=demo&tipo=rendiciones')).toBe('');
    // The demo seller has already downloaded several times in earlier tests. Moving the last
    // download back to 2000 places it before the refusal, so the seller can't have seen it yet.
    server.db.prepare("UPDATE office_last_sync SET at = '2000-01-01 00:00:00' WHERE entorno = 'Quivaro.ar' AND id_logins = 101").run();
    expect(await kitRow('vendedor=demo&tipo=ordenes')).toContain('Todavía no');
    // Answering this download renews the stored time, which now falls after the last sending and
    // turns the row to seen.
    await api(server, '/qz/sincro/0', '', demo);
    expect(await kitRow('tipo=ordenes')).toMatch(/Sí<\/span> <small>\(sincronizó \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\)/);
    const hoy = await text(`${AR}/hoy`);
    const row = /\(demo\)[\s\S]*?<\/tr>/.exec(hoy)![0];
    expect(row).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    // No test logs in or downloads as this seller, so it stands for the case without a download.
    expect(/\(vendedor6\)[\s\S]*?<\/tr>/.exec(hoy)![0]).toContain('Nunca');
  });
});

describe('office settlements', () => {
  it('lists the waiting first, approves one and refuses a second decision on it', async () => {
    const list = await text(`${AR}/rendiciones`);
    // The first code is the one still waiting for a decision, as the approval below shows, so it
    // must come before the other.
    expect(list.indexOf('8112300039')).toBeLessThan(list.indexOf('8112300041'));
    const page = `${AR}/rendiciones/101/8112300039`;
    expect(await text(page)).toContain('Aprobar');
    expect((await office.post(`${page}/aprobar`, {})).headers.get('location')).toContain('hecho=aprobada');
    const after = await text(page);
    expect(after).toContain('Aprobada');
    expect(after).toContain('Aprobó la rendición');
    expect(after).not.toContain('>Rechazar<');
    // The button is gone from the page, but a form opened earlier could still be sent, so the
    // server itself must refuse the second decision.
    expect((await office.post(`${page}/rechazar`, { motivo: 'tarde' })).headers.get('location')).toContain('error=revisada');
    // The refused rejection must leave the row as the approval set it.
    const row = server.db.prepare("SELECT status, rechazada FROM rendiciones WHERE entorno = 'Quivaro.ar' AND codigo_ordenes = '8112300039'").get();
    expect(row).toEqual({ status: 1, rechazada: 0 });
  });
});

describe('odd input', () => {
  const LISTS = ['clientes', 'errores', 'inventario/ordenes', 'ventas', 'vendedores', 'rendiciones', 'hoy'];
  // `constructor`, `__proto__` and `toString` exist on ordinary JavaScript objects, so a plain
  // lookup by such a key finds something nobody defined. The page numbers go past exact integers,
  // and 1e400 reads as Infinity.
  const QUERIES = ['estado=constructor', 'estado=__proto__', 'estado=toString', 'hecho=constructor', 'error=__proto__',
    'pagina=99999999999999999999', 'pagina=1e400', 'vendedor=constructor'];

  it('answers odd filters, pages, static names and cookies with a page, never a server error', async () => {
    // Failures are collected and compared at the end, so one run names every combination that
    // breaks and not just the first.
    const failures: string[] = [];
    for (const list of LISTS) {
      for (const q of QUERIES) {
        const res = await office.get(`${AR}/${list}?${q}`);
        if (res.status !== 200) failures.push(`${list}?${q}: ${res.status}`);
      }
    }
    // The same inherited names must give 404 here, as no static file has them.
    for (const file of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const res = await fetch(`${server.url}/oficina/static/${file}`);
      if (res.status !== 404) failures.push(`static/${file}: ${res.status}`);
    }
    // `%` and `%E0%A4%A` are incomplete escapes, on which `decodeURIComponent` throws. Redirects
    // are not followed, so being sent to the login page counts as a proper answer; just a server
    // error is a failure.
    for (const cookie of ['x=%', `${office.cookie}; x=%E0%A4%A`, 'sfa_oficina=%']) {
      const res = await fetch(`${server.url}${AR}/hoy`, { headers: { Cookie: cookie }, redirect: 'manual' });
      if (res.status >= 500) failures.push(`cookie ${cookie}: ${res.status}`);
    }
    // Here the broken cookie comes first, so a parser that gave up at it would lose the session
    // that follows and would not answer 200.
    const kept = await fetch(`${server.url}${AR}/hoy`, { headers: { Cookie: `x=%; ${office.cookie}` }, redirect: 'manual' });
    expect(kept.status, 'a bad cookie beside the session leaves the session').toBe(200);
    expect(failures).toEqual([]);
  });
});

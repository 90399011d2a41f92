// The settlement loop at the HTTP level, with the app's request shapes: the phone uploads a
// settlement and its deposit photo, the office rejects it, the phone's download brings the
// reason, the corrected settlement comes back to the top, and the office approves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHOTO_JPEG } from '../demo-photo';
import { api, BASIC, dataField, login, startTestServer, type LoggedIn, type TestServer } from '../testing';
import { officeLogin, type OfficeClient } from './testing';

/**
 * These three are filled once in beforeAll and shared by the helpers: the running server with its
 * database, the office client, and the demo phone login whose token the uploads and downloads
 * send.
 */
let server: TestServer;
let office: OfficeClient;
let demo: LoggedIn;
const AR = '/oficina/e/Quivaro.ar';
/**
 * The settlement covers this one sale. The settlement's own code also names the deposit photo.
 */
const SALE = '8112300070';
const SETTLEMENT = '8112300071';

// The server has to be up first, because both logins are made against it.
beforeAll(async () => {
  server = await startTestServer();
  office = await officeLogin(server);
  demo = await login(server);
});
afterAll(() => server.close());

/**
 * Only the deposit code varies between calls. The settlement code stays the same, so a second
 * upload is a correction of the same settlement and not a new one.
 */
async function settlementRows(codigoDeposito: string) {
  return dataField([{
    rendicion_codigo: SETTLEMENT, codigo_ordenes: SALE, rendicion_total: 15000, rendicion_fecha_deposito: '2026-12-23',
    rendicion_codigo_deposito: codigoDeposito, rendicion_id_bancos: 2, idrtipo: 1, foto: `deposito_${SETTLEMENT}.jpg`,
  }]);
}

/**
 * The file name must equal the `foto` value sent by settlementRows. The form is multipart, so no
 * Content-Type is set by hand: fetch writes it with the boundary.
 */
async function uploadPhoto(): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(DEMO_PHOTO_JPEG)], { type: 'image/jpeg' }), `deposito_${SETTLEMENT}.jpg`);
  const fields = {
    file_name: `deposito_${SETTLEMENT}.jpg`, key_valor: SETTLEMENT, key_campo: 'codigo_ordenes', image_campo: 'foto', tabla: 'depositos',
    id_logins: '101', username: 'demo', entorno: 'Quivaro.ar',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/qz/app_upload`, { method: 'POST', body: form, headers: { Authorization: BASIC, 'X-Session-Token': demo.token } });
  expect(await res.json()).toEqual({ status: 'OK', result: 'OK' });
}

/**
 * Downloads what the server has for the given mark and picks out this settlement, which comes back
 * under `codigo_ordenes`. With no `rendiciones` table in the answer, the row is undefined. The
 * returned mark is meant for the next call.
 */
async function downloadedSettlement(mark: number) {
  const r = (await api(server, `/qz/sincro/${mark}`, '', demo)).json!.result;
  const rows = (r.data as Record<string, { reg: Record<string, unknown>[] }>[]).find((t) => t.rendiciones)?.rendiciones.reg ?? [];
  return { row: rows.find((x) => x.codigo_ordenes === SETTLEMENT), mark: r.lastLogin as number };
}

describe('the settlement loop over HTTP', () => {
  it('rejects with a reason the phone downloads, takes the correction back on top, and approves it', async () => {
    // The product id is read from the stock row of the serial, so the sale's item names a product
    // that agrees with its serial.
    const serial = server.db.prepare("SELECT numero_serie, id_productos FROM inventario WHERE entorno = 'Quivaro.ar' AND numero_serie = 'SN10100006'").get() as
      { numero_serie: string; id_productos: number };
    // The sale goes up before the settlement that refers to it, with the same total of 15000.
    await api(server, '/qz/app_ordenes', dataField([{
      key_clientes: '203000101221', codigo_clientes: '1012', id_ordenes_tipos: 1, id_logins: 101, id_clientes: 1012, subtotal: 15000, impuesto: 0,
      descuento: 0, total: 15000, fecha: '2026-12-23 10:00:00', deviceUUID: 'emulador', codigo_ordenes: SALE, id_productos: serial.id_productos,
      cantidad: 1, precio: 15000, numero_serie: serial.numero_serie, precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
    }]), demo);
    expect((await api(server, '/qz/app_rendiciones', await settlementRows('DEP-1'), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    await uploadPhoto();
    const { mark } = await downloadedSettlement(0);

    const page = `${AR}/rendiciones/101/${SETTLEMENT}`;
    const review = await (await office.get(page)).text();
    expect(review).toContain('Por revisar');
    expect(review).toContain('DEP-1');
    expect(review).toContain('Banco Provincia');
    // The photo's address is taken from the page itself, so the check covers the link the office
    // user would load.
    const photo = /<img src="([^"]+)" alt="Comprobante de depósito/.exec(review)![1];
    const img = await office.get(photo);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await img.arrayBuffer()).equals(DEMO_PHOTO_JPEG)).toBe(true);

    await office.post(`${page}/rechazar`, { motivo: 'El depósito no figura en el banco' });
    // Asking from the mark taken before the rejection shows that the rejection reaches a phone
    // that had already downloaded the settlement.
    const rejected = await downloadedSettlement(mark);
    expect(rejected.row).toMatchObject({ rechazada: 1, motivo_rechazo: 'El depósito no figura en el banco' });

    // The seller corrects the deposit code and sends it again: waiting, and first in the list.
    await api(server, '/qz/app_rendiciones', await settlementRows('DEP-2'), demo);
    const list = await (await office.get(`${AR}/rendiciones`)).text();
    // The lazy match stops at the first closing row tag, so the checks below look at the top row
    // alone.
    const firstRow = /<tbody[^>]*><tr[^>]*>([\s\S]*?)<\/tr>/.exec(list)![1];
    expect(firstRow).toContain(SETTLEMENT);
    expect(firstRow).toContain('Por revisar');
    expect(firstRow).toContain('DEP-2');

    await office.post(`${page}/aprobar`, {});
    const approved = await downloadedSettlement(rejected.mark);
    // Approval leaves no trace of the earlier rejection in the phone's row.
    expect(approved.row).toMatchObject({ status: 1, rechazada: 0, motivo_rechazo: '', codigo_deposito: 'DEP-2' });
    const history = await (await office.get(page)).text();
    // The history lists the newest action first.
    expect(history.indexOf('Aprobó la rendición')).toBeLessThan(history.indexOf('Rechazó la rendición'));
  });
});

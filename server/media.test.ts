/*
 * Uploads photos over HTTP to a running test server and checks the reply, the database rows and
 * the bytes served back; shorter groups cover the release description, tax-id validation and
 * reverse geocoding. The helpers build image files byte by byte, so that a test can damage one or
 * make it declare any size. The server and the demo seller's session are created once and shared,
 * so photos and settlement states stay from test to test. The settlement tests work on different
 * codes for that reason, and approve or reject directly in the database, as no office session is
 * open here.
 */
import { readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHOTO_JPEG } from './demo-photo';
import { approveSettlement, rejectSettlement } from './backoffice';
import { api, BASIC, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

/**
 * Builds one PNG chunk: length, type, data and CRC, with 4 bytes each for all but the data. The
 * CRC covers type and data but not the length. For the 13 bytes of IHDR the chunk has 25 bytes and
 * its CRC starts at 21.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}
/** A real 2x2 RGB PNG. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0])),
  chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]))),
  chunk('IEND', Buffer.alloc(0)),
]);

/** A PNG of one-bit grey pixels, `width`×`height`, all black: small however many pixels it declares. */
function greyPng(width: number, height: number): Buffer {
  // One filter byte, then one bit per pixel rounded up to whole bytes: a width of 8000 gives 1001
  // bytes. Zeros mean no filter and black pixels.
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 1 and colour type 0 (grey); the compression, filter and interlace methods stay 0.
  ihdr.set([1, 0, 0, 0, 0], 8);
  // The first 8 bytes of PNG are the signature. The list repeats one row buffer, so memory is
  // needed only for the joined data.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array(height).fill(row)))), chunk('IEND', Buffer.alloc(0))]);
}

/** The demo JPEG with its frame header declaring `width`×`height`. */
function jpegDeclaring(width: number, height: number): Buffer {
  // Buffer.from copies, so the photo shared by the other tests stays unchanged.
  const out = Buffer.from(DEMO_PHOTO_JPEG);
  // Starts after the two bytes of the start marker and goes from segment to segment. A segment's
  // length counts its own two bytes but not the marker, hence the 2 added: a length of 16 moves on
  // by 18.
  for (let i = 2; i < out.length; ) {
    const marker = out[i + 1];
    // These three markers are frame headers. Marker, length and precision take 5 bytes, then come
    // height and width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/**
 * Posts one photo as the phone would. The given fields override the defaults, a null file leaves
 * the file part out and a null token leaves the session header out. The default token is read at
 * each call, so it sees the session opened in beforeAll.
 */
async function upload(fields: Record<string, string>, file: Buffer | null, token: string | null = demo.token) {
  const form = new FormData();
  // The part is declared as JPEG even for a PNG, so a test passes only if the server goes by the
  // content. It also stands before the text fields, so the server receives the file before it can
  // know whose it is.
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fields.file_name ?? 'f.jpg');
  const all = {
    file_name: 'foto1.jpg', file_app: 'file:///data/foto1.jpg', key_valor: '203000101221', key_campo: 'key_clientes',
    image_campo: 'foto', tabla: 'CUS_clientes_temp', id_logins: '101', username: 'demo', entorno: 'Quivaro.ar', ...fields,
  };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  const headers: Record<string, string> = { Authorization: BASIC };
  if (token) headers['X-Session-Token'] = token;
  const res = await fetch(`${server.url}/qz/app_upload`, { method: 'POST', body: form, headers });
  return { status: res.status, json: await res.json() };
}

const photoUrl = (file: string, user = 'demo', entorno = 'Quivaro.ar') =>
  `${server.url}/entorno/${entorno}/media/fotos/${user}/${encodeURIComponent(file)}`;

describe('photo upload and image server', () => {
  it('stores a photo, links it to its client and serves it to its seller only', async () => {
    expect(await upload({}, DEMO_PHOTO_JPEG)).toEqual({ status: 200, json: { status: 'OK', result: 'OK' } });
    expect(await upload({ file_name: 'foto2.png' }, PNG)).toMatchObject({ json: { status: 'OK' } });
    // Both uploads name the same client: the later one takes over the link, while the first photo
    // can still be fetched below.
    const client = server.db.prepare("SELECT imagen FROM clientes WHERE entorno = 'Quivaro.ar' AND key_clientes = '203000101221'").get();
    expect(client).toEqual({ imagen: 'foto2.png' });

    const byHeader = await fetch(photoUrl('foto1.jpg'), { headers: { 'X-Session-Token': demo.token } });
    expect(byHeader.headers.get('content-type')).toBe('image/jpeg');
    // Keeps a browser from guessing another type, such as HTML, from the bytes.
    expect(byHeader.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await byHeader.arrayBuffer()).equals(DEMO_PHOTO_JPEG)).toBe(true);
    // The token also works as a query parameter, which an image element can carry although it
    // cannot set a header.
    const byQuery = await fetch(`${photoUrl('foto2.png')}?token=${encodeURIComponent(demo.token)}`);
    expect(byQuery.headers.get('content-type')).toBe('image/png');
    // Not uploaded here: this photo comes with the data the server starts with.
    const demoPhoto = await fetch(photoUrl('cliente_1011.jpg'), { headers: { 'X-Session-Token': demo.token } });
    expect(demoPhoto.status).toBe(200);

    const other = await login(server, 'vendedor2');
    // In order: no token, an invalid token, another seller's token, that seller's own folder
    // without such a photo, and the right user name in another environment. The folder is checked
    // before the file, so the third answers 403 for a photo that exists.
    const refused = [
      await fetch(photoUrl('foto1.jpg')),
      await fetch(`${photoUrl('foto1.jpg')}?token=forged`),
      await fetch(photoUrl('foto1.jpg'), { headers: { 'X-Session-Token': other.token } }),
      await fetch(photoUrl('foto1.jpg', 'vendedor2'), { headers: { 'X-Session-Token': other.token } }),
      await fetch(photoUrl('foto1.jpg', 'demo', 'Quivaro.uy'), { headers: { 'X-Session-Token': demo.token } }),
    ];
    expect(refused.map((r) => r.status)).toEqual([401, 401, 403, 404, 403]);
  });

  it('refuses unsafe names, non-images, oversized files, unknown targets and missing sessions', async () => {
    // Columns: form fields, file, token, HTTP status and message. A refused photo still answers
    // 200 with ERROR in the JSON; only session problems use 401 or 403, so a caller has to read
    // both. The image cases show that a right beginning is not enough: one has only JPEG start
    // bytes, one has HTML after a whole photo, one lacks its last 100 bytes. In mal.png one bit of
    // byte 40 is flipped, the last letter of the IDAT type (8 + 25 + 4 + 3), so the CRC no longer
    // fits.
    const cases: [Record<string, string>, Buffer | null, string | null, number, string][] = [
      [{ file_name: '../x.jpg' }, DEMO_PHOTO_JPEG, demo.token, 200, 'Nombre de archivo no permitido.'],
      [{ file_name: 'a/b.jpg' }, DEMO_PHOTO_JPEG, demo.token, 200, 'Nombre de archivo no permitido.'],
      [{ file_name: '..\\b.jpg' }, DEMO_PHOTO_JPEG, demo.token, 200, 'Nombre de archivo no permitido.'],
      [{ file_name: 'notas.jpg' }, Buffer.from('<?php echo 1; ?>'), demo.token, 200, 'El archivo no es una imagen JPEG o PNG.'],
      [{ file_name: 'pagina.jpg' }, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]),
        demo.token, 200, 'El archivo no es una imagen JPEG o PNG.'],
      [{ file_name: 'cola.jpg' }, Buffer.concat([DEMO_PHOTO_JPEG, Buffer.from('<html><script>alert(1)</script>')]),
        demo.token, 200, 'El archivo no es una imagen JPEG o PNG.'],
      [{ file_name: 'corta.jpg' }, DEMO_PHOTO_JPEG.subarray(0, DEMO_PHOTO_JPEG.length - 100), demo.token, 200, 'El archivo no es una imagen JPEG o PNG.'],
      [{ file_name: 'mal.png' }, Buffer.concat([PNG.subarray(0, 40), Buffer.from([PNG[40] ^ 1]), PNG.subarray(41)]), demo.token, 200,
        'El archivo no es una imagen JPEG o PNG.'],
      [{}, null, demo.token, 200, 'Falta el archivo.'],
      [{ tabla: 'logins', key_campo: 'id_logins' }, DEMO_PHOTO_JPEG, demo.token, 200, 'La imagen no corresponde a ningun registro conocido.'],
      [{}, DEMO_PHOTO_JPEG, null, 401, 'Sesión inválida o vencida. Ingrese nuevamente.'],
      [{ username: 'vendedor2' }, DEMO_PHOTO_JPEG, demo.token, 403, 'La sesión no corresponde al vendedor indicado.'],
      [{ file_name: 'grande.jpg' }, Buffer.concat([DEMO_PHOTO_JPEG, Buffer.alloc(5 * 1024 * 1024)]), demo.token, 200,
        'El archivo o los datos superan el tamaño permitido.'],
      // decompression bombs: a few hundred KB that declare more pixels than any phone camera takes
      [{ file_name: 'bomba.png' }, greyPng(8000, 6001), demo.token, 200, 'La foto supera los 48 megapíxeles permitidos.'],
      [{ file_name: 'bomba.jpg' }, jpegDeclaring(65535, 65535), demo.token, 200, 'La foto supera los 48 megapíxeles permitidos.'],
    ];
    for (const [fields, file, token, status, result] of cases) {
      expect(await upload(fields, file, token), JSON.stringify(fields)).toEqual({ status, json: { status: 'ERROR', result } });
    }
    // 8000 × 6000 is exactly 48,000,000 pixels and passes; the 6001 rows refused above make
    // 48,008,000.
    expect(await upload({ file_name: 'limite.png' }, greyPng(8000, 6000)), 'a photo of exactly the bound').toEqual({ status: 200, json: { status: 'OK', result: 'OK' } });
    // Names on disk are 40 hex digits and an extension, so the name sent by the phone never
    // becomes a path.
    const stored = readdirSync(join(server.dataDir, 'files'));
    expect(stored.every((n) => /^[0-9a-f]{40}\.(jpg|png)$/.test(n))).toBe(true);
    // A refusal must leave no row behind either, or the image server would have an entry for a
    // photo that was never accepted.
    expect(server.db.prepare("SELECT count(*) n FROM archivos WHERE file_name IN ('grande.jpg', 'notas.jpg', 'pagina.jpg', 'cola.jpg', 'corta.jpg', 'mal.png', 'bomba.png', 'bomba.jpg')").get())
      .toEqual({ n: 0 });
  });

  it('links a deposit photo to its settlement', async () => {
    // Takes the code from a settlement the demo seller already has, because a photo for an unknown
    // record is refused.
    const code = (server.db.prepare("SELECT codigo_ordenes FROM rendiciones WHERE entorno = 'Quivaro.ar' AND id_logins = 101").get() as { codigo_ordenes: string }).codigo_ordenes;
    const r = await upload({ file_name: 'dep_nuevo.jpg', tabla: 'depositos', key_campo: 'codigo_ordenes', key_valor: code }, DEMO_PHOTO_JPEG);
    expect(r.json.status).toBe('OK');
    // The upload names the table depositos, but the link is written to rendiciones.
    expect(server.db.prepare("SELECT imagen FROM rendiciones WHERE entorno = 'Quivaro.ar' AND codigo_ordenes = ?").get(code)).toEqual({ imagen: 'dep_nuevo.jpg' });
  });

  it('takes a new deposit photo of a rejected settlement as its correction, and the same photo again as a resend', async () => {
    const code = '8112300041';
    const rejection = () => server.db.prepare("SELECT rechazada, motivo_rechazo FROM rendiciones WHERE entorno = 'Quivaro.ar' AND codigo_ordenes = ?").get(code);
    // The file name is the same in all three uploads, so only the bytes tell a correction from a
    // resend.
    const deposit = { file_name: `${code}_${code}.jpg`, tabla: 'depositos', key_campo: 'codigo_ordenes', key_valor: code };
    expect((await upload(deposit, DEMO_PHOTO_JPEG)).json.status).toBe('OK');
    expect(rejectSettlement(server.db, 'Quivaro.ar', code, 'Comprobante ilegible')).toBeTruthy();
    // A phone that got no answer sends the same file again. That must not lift the rejection,
    // since the office would then be shown the photo it has just refused.
    expect((await upload(deposit, DEMO_PHOTO_JPEG)).json.status).toBe('OK');
    expect(rejection()).toEqual({ rechazada: 1, motivo_rechazo: 'Comprobante ilegible' });
    // Other bytes count as the correction: the rejection is cleared together with its reason.
    expect((await upload(deposit, PNG)).json.status).toBe('OK');
    expect(rejection()).toEqual({ rechazada: 0, motivo_rechazo: '' });
  });

  it('never changes the photo of an approved settlement, and takes the very same file again', async () => {
    const code = '8112300039';
    const deposit = { tabla: 'depositos', key_campo: 'codigo_ordenes', key_valor: code };
    expect((await upload({ file_name: 'dep_aprobada.jpg', ...deposit }, DEMO_PHOTO_JPEG)).json.status).toBe('OK');
    expect(approveSettlement(server.db, 'Quivaro.ar', code)).toBeTruthy();
    const motivo = `la rendición ${code} ya fue aprobada por la oficina: su foto no puede cambiar`;
    // The cases run in this order against one approved settlement. The last two leave out the
    // deposit fields, so upload fills in a client as the target; they are refused all the same,
    // because the file name belongs to the approved photo. Otherwise the picture could be replaced
    // without naming the settlement.
    const cases: [string, Record<string, string>, Buffer, unknown][] = [
      ['the same file again', { file_name: 'dep_aprobada.jpg', ...deposit }, DEMO_PHOTO_JPEG, { status: 'OK', result: 'OK' }],
      ['another deposit photo', { file_name: 'dep_otra.png', ...deposit }, PNG, { status: 'ERROR', result: motivo, errores: [{ file_name: 'dep_otra.png', motivo }] }],
      ['other bytes under the approved name', { file_name: 'dep_aprobada.jpg' }, PNG, { status: 'ERROR', result: motivo, errores: [{ file_name: 'dep_aprobada.jpg', motivo }] }],
      ['the same again', { file_name: 'dep_aprobada.jpg' }, PNG, { status: 'ERROR', result: motivo, errores: [{ file_name: 'dep_aprobada.jpg', motivo }] }],
    ];
    for (const [what, fields, file, reply] of cases) expect((await upload(fields, file)).json, what).toEqual(reply);
    expect(server.db.prepare("SELECT imagen FROM rendiciones WHERE entorno = 'Quivaro.ar' AND codigo_ordenes = ?").get(code)).toEqual({ imagen: 'dep_aprobada.jpg' });
    // The link alone would not show a swap under the same name, so the served bytes are compared
    // too.
    const served = await fetch(photoUrl('dep_aprobada.jpg'), { headers: { 'X-Session-Token': demo.token } });
    expect(Buffer.from(await served.arrayBuffer()).equals(DEMO_PHOTO_JPEG)).toBe(true);
    // Three refusals leave two rows: the repeated one is not listed twice. The query covers all
    // sellers, so it also shows that the invalid images refused earlier are not recorded here.
    expect(server.db.prepare("SELECT record, reason FROM upload_refusals WHERE kind = 'fotos' ORDER BY record").all())
      .toEqual([{ record: 'dep_aprobada.jpg', reason: motivo }, { record: 'dep_otra.png', reason: motivo }]);
  });
});

describe('release description', () => {
  it('needs the release credentials', async () => {
    expect((await fetch(`${server.url}/release/chcp.json`)).status).toBe(401);
    // The right user name with a wrong password, so the password is shown to matter.
    const wrong = `Basic ${Buffer.from('velsapp:x').toString('base64')}`;
    expect((await fetch(`${server.url}/release/chcp.json`, { headers: { Authorization: wrong } })).status).toBe(401);
    const ok = await fetch(`${server.url}/release/chcp.json`, {
      headers: { Authorization: `Basic ${Buffer.from('velsapp:Rel3ase9').toString('base64')}` },
    });
    expect(await ok.json()).toMatchObject({ release: expect.any(String), content_url: expect.any(String) });
  });
});

describe('tax-id validation', () => {
  it('confirms listed ids with their date and refuses others', async () => {
    // Sends the JSON as one form field. It must be encoded, or characters such as & and + would
    // change its meaning.
    const call = (data: string) => api(server, '/qz/app_validar_cuit', `data=${encodeURIComponent(data)}`, demo);
    expect((await call('{"cuit":"20123456786","username":"demo"}')).json).toEqual({ status: 'OK', result: '2019-03-14' });
    // Hyphens are ignored: both spellings find the same id and date.
    expect((await call('{"cuit":"20-12345678-6","username":"demo"}')).json).toEqual({ status: 'OK', result: '2019-03-14' });
    expect((await call('{"cuit":"20999999999","username":"demo"}')).json).toMatchObject({ status: 'ERROR' });
    expect((await call('no json')).json).toEqual({ status: 'ERROR', result: 'Datos invalidos.' });
    // The user name in the data must be that of the session, otherwise the answer is 403 even for
    // a listed id.
    expect((await call('{"cuit":"20123456786","username":"vendedor2"}')).status).toBe(403);
  });
});

describe('reverse geocoding', () => {
  // Adds the JSON format to each query; the key is passed by each call, so that a wrong one can be
  // tried.
  const geo = (q: Record<string, string>) => fetch(`${server.url}/v1/reverse.php?${new URLSearchParams({ format: 'json', ...q })}`);
  const key = '9c4e1a7b3d2f60';

  it('answers the address of a known position and an error otherwise', async () => {
    const known = await (await geo({ key, lat: '-34.92145', lon: '-57.9545' })).json();
    expect(known.address).toEqual({
      road: 'Calle 7', house_number: '1234', postcode: 'B1900', state: 'Buenos Aires', state_district: 'La Plata', country: 'Argentina',
    });
    expect(await (await geo({ key, lat: '10', lon: '10' })).json()).toEqual({ error: 'Unable to geocode' });
    // Coordinates that are not numbers get an error in the JSON, just as an unknown place does, so
    // a caller can handle both alike.
    expect(await (await geo({ key, lat: 'x', lon: '' })).json()).toHaveProperty('error');
    // A wrong key is told by the HTTP status, before any address is given.
    const wrongKey = await geo({ key: 'pk.other', lat: '-34.9214', lon: '-57.9545' });
    expect(wrongKey.status).toBe(401);
  });
});

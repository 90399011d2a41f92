// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { buildBody, encodeFormData, replyProgress, wireBody } from './api';
import { prefs } from '../shell/prefs';

describe('form body', () => {
  // In the third row only "&x=" starts a new field, because the "&" before " Hijos" is not
  // followed by a name and "=". Each pair is cut at its first "=", so "=SA" stays in the value.
  it.each([
    ['', ''],
    ['data=[{"a":"b c"}]', 'data=%5B%7B%22a%22%3A%22b%20c%22%7D%5D'],
    ['data={"n":"Juan & Hijos=SA"}&x=1', 'data=%7B%22n%22%3A%22Juan%20%26%20Hijos%3DSA%22%7D&x=1'],
  ])('encodes the values of %s', (data, encoded) => {
    expect(encodeFormData(data)).toBe(encoded);
  });

  it('encodes the field form too', () => {
    expect(encodeFormData({ data: '{"a":"ñ&"}', n: 3 })).toBe('data=%7B%22a%22%3A%22%C3%B1%26%22%7D&n=3');
  });

  it('appends the debug-mode envelope in order; an empty DATA starts with "&"', async () => {
    localStorage.clear();
    prefs.set('login_id_logins', '7');
    prefs.set('login_entorno', 'Quivaro.ar');
    prefs.set('login_username', 'demo');
    const body = await buildBody('');
    // With `ON_DEVICE` not 1, the platform is "emulator", the battery 100 and the device details
    // empty. Empty values still send their key.
    expect(body).toBe(
      '&device_id_logins=7&devicePlatform=emulator&deviceModel=&deviceUUID=&deviceVersion=' +
        '&deviceManufacturer=&deviceSerial=&deviceAPKversion=&deviceLAT=&deviceLNG=&onesignal=' +
        '&entorno=Quivaro.ar&activeUser=demo&device_battery_level=100',
    );
  });
});

describe('upload on the wire', () => {
  it('sends a small body as it is and a large one gzip-compressed, which inflates to the same text', async () => {
    expect(await wireBody('data=%5B%5D', 1024)).toEqual({ body: 'data=%5B%5D', encoding: null });
    // Percent-encoding leaves only ASCII, so `large.length` is also its byte count and can be
    // compared with the compressed size.
    const large = `data=${encodeURIComponent(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ razon_social: `Ñandú ${i}` }))))}`;
    // A threshold of 0 turns compression off, whatever the size.
    expect(await wireBody(large, 0)).toEqual({ body: large, encoding: null });
    const sent = await wireBody(large, 1024);
    expect(sent.encoding).toBe('gzip');
    const bytes = Buffer.from(await (sent.body as Blob).arrayBuffer());
    expect(bytes.length).toBeLessThan(large.length / 4);
    expect(gunzipSync(bytes).toString('utf8')).toBe(large);
  });
});

describe('reply progress', () => {
  // Without a known length, the total is the larger of the announced size and the bytes loaded:
  // 500 against '100' gives 500 of 500, and 'garbage' counts as 0, so 5 of 5, both 100%. With
  // neither size the percentage is blank. A null message leaves the shown one in place until bytes
  // arrive.
  it.each([
    [50, 200, null, '25%', 'Sincronizando...'],
    [0, 200, null, '0%', null],
    [10, null, null, '', 'Sincronizando...'],
    [50, null, '100', '50%', 'Sincronizando...'],
    [500, null, '100', '100%', 'Sincronizando...'],
    [0, null, '100', '0%', null],
    [5, null, 'garbage', '100%', 'Sincronizando...'],
  ] as const)('loaded %s of length %s, API-json-size %s: %s', (loaded, total, announced, porcentaje, mensaje) => {
    expect(replyProgress(loaded, total, announced)).toEqual({ porcentaje, mensaje });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildBody, encodeFormData, replyProgress } from './api';
import { prefs } from '../shell/prefs';

describe('form body', () => {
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
    expect(body).toBe(
      '&device_id_logins=7&devicePlatform=emulator&deviceModel=&deviceUUID=&deviceVersion=' +
        '&deviceManufacturer=&deviceSerial=&deviceAPKversion=&deviceLAT=&deviceLNG=&onesignal=' +
        '&entorno=Quivaro.ar&activeUser=demo&device_battery_level=100',
    );
  });
});

describe('reply progress', () => {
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

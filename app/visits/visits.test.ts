/*
 * Runs registraVisita against a test database opened anew for each test, then reads the visitas
 * rows back, so defaults and conversions are checked in what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { prefs } from '../shell/prefs';
import { VISIT_REASON } from '../store/codes';
import { registraVisita } from './visits';

describe('registraVisita', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
    // Neither visit names a seller, so both rows take id_logins from this preference.
    prefs.set('login_id_logins', '7');
  });
  afterEach(() => t.close());

  it('writes one pending visit with the seller and the database time', async () => {
    await registraVisita({ id_motivos: VISIT_REASON.STOCK_COUNT, id_clientes: 1703340000.12, codigo_clientes: '55', inventario: 0 });
    // The numeric code 9 comes back as the text '9', and the absent inventario as 0.
    await registraVisita({ id_motivos: VISIT_REASON.SALE, id_clientes: 3, codigo_clientes: 9 });
    const rows = await t.rows('SELECT id_motivos, id_clientes, id_logins, codigo_clientes, fecha, sincro, inventario FROM visitas ORDER BY id_visitas');
    expect(rows).toMatchObject([
      { id_motivos: 4, id_clientes: 1703340000.12, id_logins: 7, codigo_clientes: '55', sincro: 0, inventario: 0 },
      { id_motivos: 1, id_clientes: 3, id_logins: 7, codigo_clientes: '9', sincro: 0, inventario: 0 },
    ]);
    expect(rows[0].fecha).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

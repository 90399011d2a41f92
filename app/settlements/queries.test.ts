/*
 * Runs the settlement statements against a real test database and compares the rows they read or
 * leave behind. The statement builders return SQL and parameters without running them, so the
 * tests pass reads to `query` and write lists to `querySincro`, which applies a list as one
 * transaction. Saving and cancelling depend on two things that must agree: the settlement object
 * in memory and the link columns in `ordenes`. The tests change the object through `addSale` and
 * `removeSale`, then write the matching columns themselves. One database serves the whole suite,
 * and its rows are rebuilt before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { query, querySincro } from '../store/db';
import { addSale, removeSale, settlement, type DepositFields } from './model';
import {
  BuscaRendiciones, BuscaOrdenesDeLaRendicion, SQL_ORDENES_PENDIENTES, cancelStatements, placeholderStatements, saleOf,
  saveStatements,
} from './queries';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.close());

/**
 * The digit in the code gives both the id and the day, so V3 is sale 3 of 2026-12-23 and a higher
 * number means a newer sale. The client code is the key without its K, except for KNEW, whose code
 * stays empty so that it can be matched by key alone.
 */
const sale = (codigo: string, key: string, rendicion: string | null, extra = '') =>
  t.exec(`INSERT INTO ordenes (id_ordenes, codigo_ordenes, key_clientes, codigo_clientes, id_ordenes_tipos, total, fecha, codigo_rendicion, eliminado, sincro)
    VALUES (?, ?, ?, ?, 1, 100, ?, ?, ?, 1)`, [Number(codigo.slice(1)), codigo, key, key === 'KNEW' ? '' : key.slice(1), `2026-12-2${codigo.slice(-1)} 10:00:00${extra}`, rendicion, 0]);

beforeEach(async () => {
  for (const table of ['ordenes', 'rendiciones', 'clientes', 'bancos', 'uploads']) await t.exec(`DELETE FROM ${table}`);
  await t.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K11', 11, '11', 'Kiosco'), ('KNEW', 12, '', 'Despensa')");
  await t.exec("INSERT INTO bancos (id_bancos, descri) VALUES (1, 'Banco Nacion')");
  // R41 is the oldest but rejected, and its bank 7 has no row in `bancos`; R42 has neither bank
  // nor deposit date. The placeholder carries the latest date, so it would stand out in the list
  // if its code were not filtered.
  await t.exec(`INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, fecha, total, id_bancos, rechazada, motivo_rechazo, fecha_deposito, sincro) VALUES
    (-1, '-1', '-1', '2026-12-24 08:00:00', 0, NULL, 0, '', NULL, 0),
    (9000, 'R39', 'R39', '2026-12-21 09:00:00', 100, 1, 0, '', '2026-12-21 11:30:00', 1),
    (9001, 'R41', 'R41', '2026-12-20 09:00:00', 100, 7, 1, 'Comprobante ilegible', '2026-12-20', 1),
    (9002, 'R42', 'R42', '2026-12-23 09:00:00', 50, NULL, 0, '', NULL, 0)`);
});

describe('the list', () => {
  it('never shows the placeholder, puts rejected first with the bank or an empty one, and formats the dates', async () => {
    const st = BuscaRendiciones(-1);
    const rows = (await query(st.sql, st.params)).rows;
    // Rejection outranks date: R41 of the 20th comes before R42 of the 23rd and R39 of the 21st. A
    // deposit date stored without a time is formatted as midnight, and a null one stays null.
    expect(rows.map((r) => [r.codigo_ordenes, r.banco, r.rechazada, r.fecha_txt, r.fecha_deposito_txt])).toEqual([
      ['R41', '', 1, '20/12/2026 09:00:00', '20/12/2026 00:00:00'],
      ['R42', '', 0, '23/12/2026 09:00:00', null],
      ['R39', 'Banco Nacion', 0, '21/12/2026 09:00:00', '21/12/2026 11:30:00'],
    ]);
  });

  it('filters by the day of today', async () => {
    // Months count from 0, so this is noon on 23 December 2026, the day of R42.
    const st = BuscaRendiciones('0', new Date(2026, 11, 23, 12));
    expect((await query(st.sql, st.params)).rows.map((r) => r.codigo_ordenes)).toEqual(['R42']);
  });
});

describe('the sales of a settlement and the pending sales', () => {
  // Runs after the outer reset. V1 to V3 cover the three stored forms of no settlement: '0', empty
  // and null. V5 keeps its link to R41 but is flagged as taken out, and V6 belongs to the
  // placeholder.
  beforeEach(async () => {
    await sale('V1', 'K11', '0');
    await sale('V2', 'KNEW', '');
    await sale('V3', 'KGONE', null);
    await sale('V4', 'K11', 'R41');
    await sale('V5', 'K11', 'R41');
    await t.exec("UPDATE ordenes SET eliminado = 1 WHERE codigo_ordenes = 'V5'");
    await sale('V6', 'K11', '-1');
  });

  it('a settlement’s sales without those taken out, each with its client and the rejection', async () => {
    const st = BuscaOrdenesDeLaRendicion('R41');
    const rows = (await query(st.sql, st.params)).rows;
    expect(rows.map((r) => [r.codigo_ordenes, r.razon_social, r.rechazada])).toEqual([['V4', 'Kiosco', 1]]);
    // With the second argument true the `eliminado` condition is dropped, so the flagged V5
    // returns beside V4.
    const all = BuscaOrdenesDeLaRendicion('R41', true);
    expect((await query(all.sql, all.params)).rows.map((r) => r.codigo_ordenes)).toEqual(['V4', 'V5']);
  });

  it('pending: in no settlement (0, empty or absent) or taken out, newest first; a new client by its key, a missing one without name', async () => {
    // V5 qualifies through its flag although it is still linked to R41; V4 and V6 are linked and
    // unflagged, so they stay out. KGONE has no client row, which gives a null name and an empty
    // code, while KNEW is found by its key.
    const rows = (await query(SQL_ORDENES_PENDIENTES, [1])).rows.map(saleOf);
    expect(rows.map((r) => [r.codigo_ordenes, r.razon_social, r.codigo_clientes])).toEqual([
      ['V5', 'Kiosco', '11'], ['V3', null, ''], ['V2', 'Despensa', ''], ['V1', 'Kiosco', '11'],
    ]);
  });
});

/**
 * Values as a form holds them, all strings. The save turns the bank and type into the numbers 1
 * and 2 and trims the deposit code to '555'.
 */
const FIELDS: DepositFields = { id_bancos: '1', id_rendiciones_tipos: '2', codigo_deposito: ' 555 ', fecha: '2026-12-24', hora: '10:11:12' };
const links = () => t.rows('SELECT codigo_ordenes, codigo_rendicion, eliminado FROM ordenes ORDER BY codigo_ordenes');

describe('saving', () => {
  beforeEach(async () => {
    await sale('V1', 'K11', '0');
    await sale('V2', 'K11', '0');
    await sale('V3', 'K11', '0');
  });

  // Builds a new settlement holding V1 and V2, with V3 left outside as a control. The link given
  // to `addSale` is the one from before the change, which the cancel later restores from `before`;
  // the UPDATE then puts the sale in the placeholder, as the screen's flow would.
  async function composed() {
    await querySincro(placeholderStatements(101, '2026-12-24 09:00:00'));
    const s = settlement('-1', [], { fecha: '2026-12-24 09:00:00', fields: FIELDS, photo: { imagen: '1_1.jpg', imagenAPP: 'opfs:/cache/1.jpg' } });
    for (const c of ['V1', 'V2']) {
      addSale(s, saleOf({ id_ordenes: 1, codigo_ordenes: c, total: 100, razon_social: 'Kiosco', codigo_clientes: '11' }), { codigo_rendicion: '0', eliminado: 0 });
      await t.exec("UPDATE ordenes SET codigo_rendicion = '-1' WHERE codigo_ordenes = ?", [c]);
    }
    return s;
  }

  it('a new settlement is written whole even when a synchronisation deleted the placeholder meanwhile', async () => {
    const s = await composed();
    // The save must not depend on this row: it deletes any placeholder and inserts a complete row
    // instead of updating one.
    await t.exec("DELETE FROM rendiciones WHERE cod_rend = '-1'");
    await querySincro(saveStatements(s, {
      codigo: '8112300042', total: 200, fields: FIELDS, fecha_deposito: '2026-12-24', imagen: '1_1.jpg',
      imagenAPP: '8112300042_8112300042.jpg', file_app: 'opfs:/cache/1.jpg', id_logins: 101,
    }));
    // Asking for both codes and getting one row also proves that no placeholder remains. The id is
    // the code negated, and `fecha` is the time the settlement was started.
    expect(await t.rows("SELECT * FROM rendiciones WHERE cod_rend IN ('-1', '8112300042')")).toEqual([expect.objectContaining({
      id_rendiciones: -8112300042, codigo_ordenes: '8112300042', cod_rend: '8112300042', id_logins: 101, fecha: '2026-12-24 09:00:00',
      total: 200, fecha_deposito: '2026-12-24', codigo_deposito: '555', id_bancos: 1, id_rendiciones_tipos: 2, imagen: '1_1.jpg',
      imagenAPP: '8112300042_8112300042.jpg', rechazada: 0, sincro: 0,
    })]);
    expect(await links()).toEqual([
      { codigo_ordenes: 'V1', codigo_rendicion: '8112300042', eliminado: 0 },
      { codigo_ordenes: 'V2', codigo_rendicion: '8112300042', eliminado: 0 },
      { codigo_ordenes: 'V3', codigo_rendicion: '0', eliminado: 0 },
    ]);
    expect(await t.rows('SELECT file_name, file_app, key_valor, key_campo, image_campo, tabla, sincro FROM uploads')).toEqual([
      { file_name: '1_1.jpg', file_app: 'opfs:/cache/1.jpg', key_valor: '8112300042', key_campo: 'codigo_ordenes', image_campo: 'foto', tabla: 'depositos', sincro: 0 },
    ]);
  });

  it('a sale taken out and saved becomes pending; a failed save leaves everything as it was', async () => {
    await t.exec("UPDATE ordenes SET codigo_rendicion = 'R41' WHERE codigo_ordenes IN ('V1', 'V2')");
    const s = settlement('R41', [saleOf({ id_ordenes: 1, codigo_ordenes: 'V1', total: 100, razon_social: 'K', codigo_clientes: '11' }),
      saleOf({ id_ordenes: 2, codigo_ordenes: 'V2', total: 100, razon_social: 'K', codigo_clientes: '11' })], { rechazada: true, fields: FIELDS });
    removeSale(s, 'V2');
    // Taking a sale out only flags it in the database; the link to R41 stays until the save.
    await t.exec("UPDATE ordenes SET eliminado = 1 WHERE codigo_ordenes = 'V2'");
    const values = { codigo: 'R41', total: 100, fields: FIELDS, fecha_deposito: '2026-12-24 10:11:12', imagen: '', imagenAPP: '', file_app: '', id_logins: 101 };

    const before = await links();
    // The bad statement comes last, so the save's own writes have already run when it fails and
    // the rollback has to undo them.
    await expect(querySincro([...saveStatements(s, values), { sql: 'INSERT INTO nada VALUES (1)' }])).rejects.toThrow();
    expect(await links()).toEqual(before);

    // V2 is no longer among the settlement's sales and is flagged under R41, so it goes back to
    // '0' with the flag cleared, while V1 is linked again.
    await querySincro(saveStatements(s, values));
    expect(await links()).toEqual([
      { codigo_ordenes: 'V1', codigo_rendicion: 'R41', eliminado: 0 },
      { codigo_ordenes: 'V2', codigo_rendicion: '0', eliminado: 0 },
      { codigo_ordenes: 'V3', codigo_rendicion: '0', eliminado: 0 },
    ]);
    // Saving a corrected settlement lifts the rejection and sets `sincro` from 1 to 0, which
    // queues the row again.
    expect(await t.rows("SELECT rechazada, sincro, fecha_deposito, codigo_deposito, total FROM rendiciones WHERE cod_rend = 'R41'"))
      .toEqual([{ rechazada: 0, sincro: 0, fecha_deposito: '2026-12-24 10:11:12', codigo_deposito: '555', total: 100 }]);
    // An empty `imagen` registers no upload.
    expect(await t.rows('SELECT count(*) AS n FROM uploads')).toEqual([{ n: 0 }]);
  });

  it('the cancel gives every changed sale its link back and removes the placeholder', async () => {
    await t.exec("UPDATE ordenes SET codigo_rendicion = 'R41' WHERE codigo_ordenes = 'V3'");
    const s = await composed();
    const opened = settlement('R41', []);
    // Entered by hand because no model call records this change; the cancel knows just what
    // `before` holds.
    opened.before.set('V3', { codigo_rendicion: 'R41', eliminado: 0 });
    await t.exec("UPDATE ordenes SET eliminado = 1 WHERE codigo_ordenes = 'V3'");
    // Merging the two maps checks both cases in one run: V1 and V2 return to '0', while V3 returns
    // to R41 with its flag cleared.
    await querySincro(cancelStatements(new Map([...s.before, ...opened.before])));
    expect(await links()).toEqual([
      { codigo_ordenes: 'V1', codigo_rendicion: '0', eliminado: 0 },
      { codigo_ordenes: 'V2', codigo_rendicion: '0', eliminado: 0 },
      { codigo_ordenes: 'V3', codigo_rendicion: 'R41', eliminado: 0 },
    ]);
    expect(await t.rows("SELECT count(*) AS n FROM rendiciones WHERE cod_rend = '-1'")).toEqual([{ n: 0 }]);
  });

  // The reset already left a placeholder from 08:00. The new one has the same id, -1, so it
  // replaces that row, and V1 is released first so that it does not slip into the new settlement.
  it('the "+" releases the sales of an abandoned placeholder and replaces it', async () => {
    await t.exec("UPDATE ordenes SET codigo_rendicion = '-1' WHERE codigo_ordenes = 'V1'");
    await querySincro(placeholderStatements(101, '2026-12-24 12:00:00'));
    expect((await links())[0]).toEqual({ codigo_ordenes: 'V1', codigo_rendicion: '0', eliminado: 0 });
    expect(await t.rows("SELECT id_rendiciones, fecha, id_logins FROM rendiciones WHERE cod_rend = '-1'"))
      .toEqual([{ id_rendiciones: -1, fecha: '2026-12-24 12:00:00', id_logins: 101 }]);
  });
});

/*
 * Checks the number of records still waiting for upload against a real test database, and checks
 * what the badge then displays. Each test starts on its own database and recording view, so rows
 * written by one case cannot add to the count of the next. Rows go in through plain SQL or
 * addUploads; countPending then reads them back, and the view keeps the last value it was given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { countPending } from './badge';
import { addUploads } from './media';
import { recordingView, setSincroView, type RecordingView } from './view';

let db: TestDatabase;
let view: RecordingView;
beforeEach(async () => {
  db = await openTestDatabase();
  view = recordingView();
  setSincroView(view);
});
afterEach(() => db.close());

describe('pending-records badge', () => {
  // The last case gives 5: client a, one ordenes_inventario row, one visit and two settlements.
  // Client b already has sincro 1, and the NULL order code of R2 must still count, which a bare
  // comparison with '-1' would drop.
  it.each([
    ['nothing pending', [], null],
    ['a pending order, locality and no-sale notice alone', [
      "INSERT INTO ordenes (codigo_ordenes, sincro) VALUES ('1', 0)",
      "INSERT INTO localidades (codigo_localidades, descri, sincro) VALUES (5, 'x', 0)",
      "INSERT INTO avisos_no_venta (key_clientes, sincro) VALUES ('k', 0)",
    ], null],
    ['the placeholder settlement', ["INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-1, '-1', '-1', 0)"], null],
    ['one of each counted table', [
      "INSERT INTO clientes (key_clientes, sincro) VALUES ('a', 0)",
      "INSERT INTO clientes (key_clientes, sincro) VALUES ('b', 1)",
      "INSERT INTO ordenes_inventario (id_ordenes, sincro) VALUES (1, 0)",
      "INSERT INTO visitas (id_motivos, sincro) VALUES (1, 0)",
      "INSERT INTO rendiciones (cod_rend, codigo_ordenes, sincro) VALUES ('R1', 'R1', 0)",
      "INSERT INTO rendiciones (cod_rend, codigo_ordenes, sincro) VALUES ('R2', NULL, 0)",
    ], 5],
  ] as const)('%s', async (_name, rows, shown) => {
    for (const sql of rows) await db.exec(sql);
    expect(await countPending()).toBe(shown ?? 0);
    // An empty count reaches the view as null, which hides the badge, while countPending itself
    // resolves with 0.
    expect(view.state.badge).toBe(shown);
  });

  it('counts an upload record once, however often the same photo is saved, and none for an empty name', async () => {
    for (const name of ['f.jpg', 'f.jpg', '']) {
      expect(await addUploads(name, 'opfs:/files/f.jpg', 'K1', 'key_clientes', 'foto', 'CUS_clientes_temp')).toBe(true);
    }
    expect(await countPending()).toBe(1);
    expect(await db.rows('SELECT file_name, file_app, key_valor, key_campo, image_campo, tabla, sincro FROM uploads')).toEqual([
      { file_name: 'f.jpg', file_app: 'opfs:/files/f.jpg', key_valor: 'K1', key_campo: 'key_clientes', image_campo: 'foto', tabla: 'CUS_clientes_temp', sincro: 0 },
    ]);
  });
});

/*
 * Runs the app's schema statements on a real in-memory SQLite and checks the rules that other
 * writes lean on: repeatable creation, defaults, conflict keys and column affinities. Each case
 * opens its own database, so no rows carry over between them. Conflicts are provoked with the
 * insert form in question, and the surviving row shows which key decided.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { schemaStatements, schemaTables } from './schema';

function openDb() {
  const db = new Database(':memory:');
  for (const s of schemaStatements) db.exec(s);
  return db;
}

describe('schema statements', () => {
  it('create every table and can run again on a filled database', () => {
    const db = openDb();
    db.prepare("INSERT INTO config (constante, valor) VALUES ('A', '1')").run();
    for (const s of schemaStatements) db.exec(s);
    expect(db.prepare('SELECT valor FROM config').get()).toEqual({ valor: '1' });
    // Index statements don't match the pattern behind `schemaTables`, so the count covers tables
    // alone and must change with each table added.
    expect(schemaTables).toHaveLength(23);
  });

  it('keep the keys and defaults the phone relies on', () => {
    const db = openDb();
    db.prepare("INSERT INTO ordenes (codigo_ordenes, id_ordenes_tipos) VALUES ('81', 1)").run();
    expect(db.prepare('SELECT sincro FROM ordenes').get()).toEqual({ sincro: 0 });
    db.prepare("INSERT INTO ordenes_items (codigo_ordenes, numero_serie) VALUES ('81', 'S1')").run();
    expect(db.prepare('SELECT status FROM ordenes_items').get()).toEqual({ status: 0 });
    expect(() => db.prepare("INSERT INTO ordenes (codigo_ordenes) VALUES ('81')").run()).toThrow();

    // `numero_serie` is the primary key, so the second insert is dropped and product 1 stays.
    const inv = db.prepare("INSERT OR IGNORE INTO inventario (numero_serie, id_productos) VALUES ('S1', ?)");
    inv.run(1);
    inv.run(2);
    expect(db.prepare('SELECT id_productos FROM inventario').all()).toEqual([{ id_productos: 1 }]);

    const up = db.prepare("INSERT OR IGNORE INTO uploads (file_name, sincro) VALUES ('a.jpg', 0)");
    up.run();
    up.run();
    expect(db.prepare('SELECT count(*) n FROM uploads').get()).toEqual({ n: 1 });

    const ph = db.prepare(
      "INSERT OR REPLACE INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, fecha) VALUES (-1, -1, '-1', ?)",
    );
    ph.run('a');
    ph.run('b');
    expect(db.prepare('SELECT fecha FROM rendiciones').all()).toEqual([{ fecha: 'b' }]);
    // a settlement saved on the phone is replaced by the server's copy of the same code
    db.prepare("INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes) VALUES (-85, '85', '85')").run();
    // The ids -85 and 7 don't collide; the UNIQUE `codigo_ordenes` '85' does, and that removes the
    // phone's row. Without that constraint both rows would remain.
    db.prepare("INSERT OR REPLACE INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, rechazada) VALUES (7, '85', '85', 1)").run();
    expect(db.prepare("SELECT id_rendiciones, rechazada FROM rendiciones WHERE cod_rend = '85'").all()).toEqual([
      { id_rendiciones: 7, rechazada: 1 },
    ]);
    expect(db.prepare('SELECT count(*) n FROM rendiciones WHERE cod_rend = -1').get()).toEqual({ n: 1 });
  });

  it('keep texts of lat/lng and fractional client ids as written', () => {
    const db = openDb();
    db.prepare(
      "INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, lat, lng) VALUES ('201', '1700000000.123', '0012', 'null', '')",
    ).run();
    // NUMERIC affinity turns '1700000000.123' into a number but leaves 'null' and '' as text,
    // while the TEXT column keeps the leading zeros of '0012'.
    expect(db.prepare('SELECT id_clientes, codigo_clientes, lat, lng FROM clientes').get()).toEqual({
      id_clientes: 1700000000.123,
      codigo_clientes: '0012',
      lat: 'null',
      lng: '',
    });
  });
});

/*
 * Compares the download reader with JSON.parse on the same texts, good and damaged. Rows come back
 * as RowList text, so `read` passes the reply through `expand`, which parses each list and gives a
 * plain value to compare. While a list is expanded, its runs of equal shape also go through
 * `valuesOf`, which ties the shape numbers to what the store takes from the same text. Two moments
 * of failure are kept apart: damage around the rows must throw in readDownloadReply itself, damage
 * inside a row may wait until its slice is parsed. `REPLIES` is shared by position, so its order
 * matters to the later tests.
 */
import { describe, expect, it } from 'vitest';
import { PARSED, RowList, readDownloadReply } from './reply';
import { valuesOf } from '../store/bulk';

/** Every run of flat rows of one shape and plain names, by place: their values, as parsing them gives. */
function expectValuesByPlace(list: RowList, rows: unknown[]): void {
  // The loop has no step of its own: `j` stops one past the last row with the shape of row `i`,
  // and `i = j` moves on. Shapes 0, 0, 1, 0 give the runs 0-2, 2-3 and 3-4, so a shape that
  // returns later is a new run.
  for (let i = 0; i < list.length; ) {
    let j = i + 1;
    while (j < list.length && list.shapes[j] === list.shapes[i]) j++;
    // PARSED is -1 and has no entry in the shape keys, so it must not reach `keysOf`; the empty
    // list makes the next condition skip the run.
    const keys = list.shapes[i] === PARSED ? [] : list.keysOf(list.shapes[i]);
    if (keys.length > 0 && keys.every((k) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(k))) {
      const values = (rows.slice(i, j) as Record<string, unknown>[]).map((r) => keys.map((k) => r[k]));
      expect(JSON.parse(new TextDecoder().decode(valuesOf(list.text(i, j))))).toStrictEqual(values);
    }
    i = j;
  }
}

/** The value with every table's rows read, as the batches read them in the end. */
function expand(value: unknown): unknown {
  if (value instanceof RowList) {
    const rows = value.parse(0, value.length);
    expectValuesByPlace(value, rows);
    return rows;
  }
  if (Array.isArray(value)) return value.map(expand);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  // Plain assignment to `out['__proto__']` would set the prototype and lose the member, and the
  // comparison with JSON.parse would fail for the reader's correct value.
  for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: expand(v), writable: true, enumerable: true, configurable: true });
  return out;
}

const read = (text: string): unknown => expand(readDownloadReply(text));

/**
 * None of these rows gets a shape: `activo` is a boolean and `nombre` holds escaped quotes,
 * neither of which the flat pattern takes. They exercise the parsed path, with brackets and commas
 * inside strings to mislead a scan for row ends.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, nombre: `Cliente "${i}" {,}[:]\\`, saldo: i * 1.5, activo: i % 2 === 0, extra: i % 3 ? null : { a: [i, 'x\\y'] } }));

/**
 * Tests below pick entries by index: 5 is the "__proto__" reply, and the first six are the base of
 * the random edits. Add new replies at the end.
 */
const REPLIES: [string, string][] = [
  ['a download', JSON.stringify({
    status: 'OK',
    result: {
      contadorOrden: 7, sql: [{ q: 'CREATE TABLE t (a)' }], querys: [],
      data: [{ clientes: { key: 'id', reg: rows(40) } }, { inventario: { key: 'numero_serie', reg: [] } }, { vacia: { reg: [{}] } }],
      media: [{ foto: 'a.jpg' }], lastLogin: 1766000000.5,
    },
  })],
  ['flat rows, as the server writes them', JSON.stringify({
    status: 'OK',
    result: { data: [{ clientes: { reg: Array.from({ length: 30 }, (_, i) => ({ id: i, nombre: `c},{x:${i},[y]`, saldo: i * 1.5 - 3, nota: i % 4 ? null : '' })) } }] },
  })],
  ['spaces everywhere', ' \n{ "status" : "OK" ,\t"result" : { "data" : [ { "t" : { "reg" : [ { "a" : 1 } , { "a" : "é\\u00e9\\n" } , 3 ] , "key" : "a" } } ] } } \r\n'],
  ['odd shapes where containers are read', JSON.stringify({
    status: 'OK',
    result: { data: [1, null, 'x', [], { t: 'no rows', u: { reg: 'texto' }, v: { reg: [null, 3, 'x', [1, [2]], { b: { reg: [] } }] } }] },
  })],
  ['an error reply', '{"status":"ERROR","result":"Marca de sincronizacion invalida."}'],
  ['members read as the parser does', '{"__proto__":{"x":1},"result":{"__proto__":[],"data":[{"__proto__":{"__proto__":1,"reg":[{"__proto__":2}]}}]},"result2":1,"status":"OK","status":"ERROR"}'],
  ['keys with escapes', '{"st\\"a\\\\tus":"OK","result":{"d\\u0061ta":[{"t":{"r\\u0065g":[1]}}],"data":[{"\\"t":{"reg":[{"\\"":"\\""}]}}]}}'],
  ['a reply that is no object', '[{"status":"OK"}]'],
  ['a number', ' 12.5e3 '],
];

describe('the download reply read without building its rows', () => {
  it.each(REPLIES)('gives what JSON.parse gives once its rows are read: %s', (_name, text) => {
    expect(read(text)).toStrictEqual(JSON.parse(text));
  });

  it('keeps each table\'s rows as text, read in any slice in order', () => {
    const reg = rows(1000);
    const value = readDownloadReply(JSON.stringify({ status: 'OK', result: { data: [{ clientes: { reg } }] } })) as {
      result: { data: { clientes: { reg: RowList } }[] };
    };
    const list = value.result.data[0].clientes.reg;
    expect(list).toBeInstanceOf(RowList);
    expect(list.length).toBe(1000);
    // Row `i` stands at `bounds[2 * i]` to `bounds[2 * i + 1]`, so the slice 999-1000 runs from
    // entry 1998 to entry 1999. The slice 5-5 is empty and gives [] without parsing.
    for (const [from, to] of [[0, 1], [0, 1000], [999, 1000], [17, 400], [5, 5]]) expect(list.parse(from, to)).toStrictEqual(reg.slice(from, to));
  });

  it('hands SQLite only flat rows written as the server writes them; every other row is parsed', () => {
    // Each number is the shape expected for its row. Names in another order make shape 1, and the
    // next row finds shape 0 again through its names. Rows that are not valid JSON, such as the
    // one with 01, are simply PARSED here, since nothing in this test parses the list.
    const cases: [string, number][] = [
      ['{"a":1,"b":"x"}', 0],
      ['{"a":-1.5e3,"b":null}', 0],
      ['{"a":2,"b":"\\u00e9\\n\\\\ \\/ ñ"}', 0],
      ['{"a":3,"b":"},{a:,b:{"}', 0],
      ['{"b":"x","a":1}', 1],
      ['{"a":1,"b":"x"}', 0],
      ['{"a":1,"b":"di \\"jo\\""}', PARSED],
      ['{"a":true,"b":"x"}', PARSED],
      ['{"a":1,"b":{"c":1}}', PARSED],
      ['{"a":1,"b":[1]}', PARSED],
      ['{"a": 1,"b":"x"}', PARSED],
      ['{"a":01,"b":"x"}', PARSED],
      ['{"a":1,"b":"\\x"}', PARSED],
      ['{"a":1,"b":"tab\there"}', PARSED],
      ['{"a":1,"a":2}', PARSED],
      ['{"\\u0061":1}', PARSED],
      ['{"a":1,"b":"x",}', PARSED],
      ['{}', PARSED],
      ['[1]', PARSED],
      ['3', PARSED],
      ['{"a":1,"b":"x"}', 0],
    ];
    const value = readDownloadReply(`{"result":{"data":[{"t":{"reg":[${cases.map(([row]) => row).join(',')}]}}]}}`) as {
      result: { data: { t: { reg: RowList } }[] };
    };
    const list = value.result.data[0].t.reg;
    expect(list.shapes).toEqual(cases.map(([, shape]) => shape));
    expect([list.keysOf(0), list.keysOf(1)]).toEqual([['a', 'b'], ['b', 'a']]);
    expect(list.text(0, 3)).toBe(`[${cases.slice(0, 3).map(([row]) => row).join(',')}]`);
  });

  it('keeps "__proto__" as a member and never as a prototype', () => {
    const value = readDownloadReply(REPLIES[5][1]) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  const BROKEN = [
    '', '{', '{"status":"OK"', '{"status":"OK",}', '{"status" "OK"}', '{"status":}', '{"a":1}}', '{"a":1} x', '{} {}',
    '{"result":{"data":[{"t":{"reg":[1,]}}]}}', '{"result":{"data":[{"t":{"reg":[,1]}}]}}', '{"result":{"data":[{"t":{"reg":[1,,2]}}]}}',
    '{"result":{"data":[{"t":{"reg":[{"a":1}}]}}]}}', '{"result":{"data":[{"t":{"reg":[1]}},]}}', '{"result":{"data":[{"t":{"reg":[1]]}}]}}',
    "{'a':1}", '{"a":01}', '{"a":"\u0001"}', '{"status":"OK","result":{"data":[{"t":{"reg":[{"a":1}',
    '{"status":"OK","result":{"data":[{"t":{"reg":[{"a":"b\\"}]}}]}}',
  ];

  it.each(BROKEN)('refuses %j, cut off or not JSON, before any row is read', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readDownloadReply(text)).toThrow(SyntaxError);
  });

  it('refuses a row that is not JSON when its slice is read', () => {
    // The scan counts brackets without comparing their kinds, so `{"a":1]` ends as a row at its
    // "]" and the next "]" closes the list. The reply is therefore accepted, and JSON.parse
    // refuses that row when its slice is read.
    const value = readDownloadReply('{"result":{"data":[{"t":{"reg":[{"a":1},{"a":01},{"a":"\\x"},{"a":1]]}}]}}') as {
      result: { data: { t: { reg: RowList } }[] };
    };
    const list = value.result.data[0].t.reg;
    expect(list.parse(0, 1)).toEqual([{ a: 1 }]);
    for (const at of [1, 2, 3]) expect(() => list.parse(at, at + 1)).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on texts with a character changed, taken out or put in', () => {
    // not the reply whose "data" comes twice: rows the second one replaces are never read, so never checked
    const base = REPLIES.slice(0, 6).map(([, t]) => t);
    // A fixed seed repeats the same edits on each run, so a failure can be reproduced. From 7 the
    // first step gives 1282168116, and the remainder by `n` is the draw.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const alphabet = '{}[]:,"\\ 0a-';
    for (let k = 0; k < 3000; k++) {
      const text = base[k % base.length];
      const at = random(text.length);
      const c = alphabet[random(alphabet.length)];
      // By `k % 3`: the character at `at` taken out, `c` put in before it, or `c` put in its
      // place.
      const edits = [text.slice(0, at) + text.slice(at + 1), text.slice(0, at) + c + text.slice(at), text.slice(0, at) + c + text.slice(at + 1)];
      const changed = edits[k % 3];
      let whole: unknown;
      try {
        whole = JSON.parse(changed);
      } catch {
        // `read` also parses the rows, so an error the reader leaves for later still has to
        // surface here. The changed text is passed as the message to show which edit failed.
        expect(() => read(changed), changed).toThrow(SyntaxError);
        continue;
      }
      expect(read(changed), changed).toStrictEqual(whole);
    }
  });
});

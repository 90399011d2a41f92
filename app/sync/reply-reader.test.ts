/*
 * Holds `ReplyReader` to the behaviour of `JSON.parse`, which serves as the reference throughout.
 * The helper `read` cuts a text into pieces of a given size, pushes them in order and returns what
 * `end` gives. Hand-written replies must come out equal at every size, broken texts must throw at
 * every size, and thousands of small random edits check that both parsers accept and refuse the
 * same texts. A table larger than one row slice covers parsing while pieces are still arriving.
 */
import { describe, expect, it } from 'vitest';
import { ReplyReader } from './reply-reader';

/** The reader's value for the text cut into pieces of `size` characters (0: one piece). */
function read(text: string, size: number): unknown {
  const r = new ReplyReader();
  // Size 0 needs its own branch: a step of 0 in the loop would never advance.
  if (size === 0) r.push(text);
  else for (let i = 0; i < text.length; i += size) r.push(text.slice(i, i + size));
  return r.end();
}

const SIZES = [0, 1, 2, 3, 7, 64];

/**
 * Names carry quotes, brackets, commas and colons inside a string, where the scan for a row's end
 * must pass over them; every third row also nests an array in an object.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, nombre: `Cliente "${i}" {,}[:]`, saldo: i * 1.5, activo: i % 2 === 0, extra: i % 3 ? null : { a: [i, 'x\\y'] } }));

const REPLIES: [string, string][] = [
  ['a download', JSON.stringify({
    status: 'OK',
    result: {
      contadorOrden: 7, sql: [{ q: 'CREATE TABLE t (a)' }], querys: [],
      data: [{ clientes: { key: 'id', reg: rows(40) } }, { inventario: { key: 'numero_serie', reg: [] } }, { vacia: { reg: [{}] } }],
      media: [{ foto: 'a.jpg' }], lastLogin: 1766000000.5,
    },
  })],
  ['spaces everywhere', ' \n{ "status" : "OK" ,\t"result" : { "data" : [ { "t" : { "reg" : [ { "a" : 1 } , { "a" : "é\\u00e9\\n" } ] , "key" : "a" } } ] } } \r\n'],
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

describe('a reply read as it arrives', () => {
  it.each(REPLIES)('gives what JSON.parse gives for the whole text: %s', (_name, text) => {
    const whole = JSON.parse(text);
    for (const size of SIZES) expect(read(text, size)).toStrictEqual(whole);
  });

  it('keeps "__proto__" as a member and never as a prototype', () => {
    const value = read(REPLIES[4][1], 1) as Record<string, unknown>;
    // Entry 4 is the text with `__proto__` members, so the order of REPLIES matters here.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('reads a large table in slices, whole and in order', () => {
    // At roughly 90 characters a row the text passes two million, beyond the reader's slice of 1
    // << 20, so rows are parsed during `push` as well as at the closing bracket.
    const reg = rows(30000);
    const text = JSON.stringify({ status: 'OK', result: { data: [{ clientes: { reg } }] } });
    const value = read(text, 65536) as { result: { data: { clientes: { reg: unknown[] } }[] } };
    expect(value.result.data[0].clientes.reg).toStrictEqual(reg);
  });

  const BROKEN = [
    '', '{', '{"status":"OK"', '{"status":"OK",}', '{"status" "OK"}', '{"status":}', '{"a":1}}', '{"a":1} x', '{} {}',
    '{"result":{"data":[{"t":{"reg":[1,]}}]}}', '{"result":{"data":[{"t":{"reg":[,1]}}]}}', '{"result":{"data":[{"t":{"reg":[1,,2]}}]}}',
    '{"result":{"data":[{"t":{"reg":[{"a":1}}]}}]}}', '{"result":{"data":[{"t":{"reg":[{"a":1]}}]}}', '{"result":{"data":[{"t":{"reg":[1]}},]}}',
    '{"result":{"data":[{"t":{"reg":[1]]}}]}}', '{"result":{"data":[{"t":{"reg":["\\x"]}}]}}', "{'a':1}", '{"a":01}', '{"a":"\u0001"}',
    '{"status":"OK","result":{"data":[{"t":{"reg":[{"a":1}',
  ];

  it.each(BROKEN)('refuses %j as JSON.parse does, however it is cut', (text) => {
    // Checks the list itself: an entry that `JSON.parse` accepts would not belong in it.
    expect(() => JSON.parse(text)).toThrow();
    for (const size of SIZES) expect(() => read(text, size)).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on texts with a character changed, taken out or put in', () => {
    const base = REPLIES.slice(0, 6).map(([, t]) => t);
    // A fixed seed gives the same edits in every run, so a failure can be repeated.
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
      // One character taken out, put in or replaced at `at`; `k % 3` picks which.
      const edits = [text.slice(0, at) + text.slice(at + 1), text.slice(0, at) + c + text.slice(at), text.slice(0, at) + c + text.slice(at + 1)];
      const changed = edits[k % 3];
      let whole: unknown;
      try {
        whole = JSON.parse(changed);
      } catch {
        // The second argument of `expect` prints the edited text when the check fails.
        for (const size of [0, 5]) expect(() => read(changed, size), changed).toThrow(SyntaxError);
        continue;
      }
      // Some edits leave valid JSON, such as a changed letter inside a string; then the values
      // must match.
      for (const size of [0, 5]) expect(read(changed, size), changed).toStrictEqual(whole);
    }
  });
});

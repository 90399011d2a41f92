// The download's reply read without building its rows: a first sync carries hundreds of
// thousands of them, and as JavaScript objects they would cost a cheap phone as much memory again
// as their text. Everything else is the value JSON.parse gives; each table's `reg` list becomes a
// RowList, whose rows are read a slice at a time, when the batch that stores them is built: flat
// rows by SQLite from their own text, the others by JSON.parse.

type Level = 'top' | 'result' | 'data' | 'group' | 'table';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function malformed(): SyntaxError {
  return new SyntaxError('the reply is not valid JSON');
}

/** A row read as JSON.parse reads it: anything but a flat object of its shape, as the server writes one. */
export const PARSED = -1;

/** A JSON text without an escaped quote or a control character, a JSON number, or null. */
const FLAT_VALUE = String.raw`(?:"(?:[^"\\\u0000-\u001f]|\\(?:[\\/bfnrt]|u[0-9A-Fa-f]{4}))*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|null)`;

/**
 * A flat row of these member names in this order, written without spaces: what SQLite reads from
 * such a row is what JSON.parse would.
 */
function flatRowPattern(keys: readonly string[]): RegExp {
  const literal = (text: string) => text.replace(/[.*+?^$()|[\]{}\\/]/g, '\\$&');
  const members = keys.map((k) => `"${literal(k)}":${FLAT_VALUE}`);
  return new RegExp(`\\{${members.join(',')}\\}`, 'y');
}

/** The member names standing at `names`, or null when one is written with an escape or comes twice. */
function keyTexts(s: string, names: number[]): string[] | null {
  const keys: string[] = [];
  for (let k = 0; k < names.length; k += 2) {
    const key = s.slice(names[k], names[k + 1]);
    if (key.includes('\\')) return null;
    keys.push(key);
  }
  return new Set(keys).size === keys.length ? keys : null;
}

/** A table's downloaded rows, kept as the reply's text until they are stored. */
export class RowList {
  constructor(
    private readonly reply: string,
    /** Where each row starts and ends in the text, in pairs. */
    private readonly bounds: number[],
    /**
     * Each row's shape: the index of its member names in `shapeKeys`, the same for rows whose
     * names are the same in the same order; PARSED for a row that must be parsed to be stored.
     */
    readonly shapes: number[],
    private readonly shapeKeys: string[][],
  ) {}

  get length(): number {
    return this.bounds.length / 2;
  }

  /** The member names of the rows of a shape. */
  keysOf(shape: number): readonly string[] {
    return this.shapeKeys[shape];
  }

  /** Rows `from` to `to` as their JSON list. */
  text(from: number, to: number): string {
    return `[${this.reply.slice(this.bounds[2 * from], this.bounds[2 * to - 1])}]`;
  }

  /** Rows `from` to `to`, as JSON.parse gives them; throws a SyntaxError where it would. */
  parse(from: number, to: number): unknown[] {
    if (from >= to) return [];
    return JSON.parse(this.text(from, to)) as unknown[];
  }
}

/** The container a member is read as, or 'rows' for a table's rows; null for a value parsed whole. */
function childOf(level: Level, key: string): Level | 'rows' | null {
  switch (level) {
    case 'top':
      return key === 'result' ? 'result' : null;
    case 'result':
      return key === 'data' ? 'data' : null;
    case 'data':
      return 'group';
    case 'group':
      return 'table';
    case 'table':
      return key === 'reg' ? 'rows' : null;
  }
}

/** The members JSON.parse would make: "__proto__" becomes a member, never the prototype. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

class Scan {
  i = 0;
  constructor(private readonly s: string) {}

  private space(): number {
    const s = this.s;
    while (this.i < s.length && isSpace(s.charCodeAt(this.i))) this.i++;
    return this.i < s.length ? s.charCodeAt(this.i) : -1;
  }

  value(level: Level | 'rows' | null): unknown {
    const c = this.space();
    if (level === 'rows' && c === OPEN_ARRAY) return this.rows();
    if (level === 'data' && c === OPEN_ARRAY) return this.list(level);
    if (level !== null && level !== 'rows' && level !== 'data' && c === OPEN_OBJECT) return this.object(level);
    const from = this.i;
    this.i = this.valueEnd(from);
    return JSON.parse(this.s.slice(from, this.i));
  }

  /** After a member or element: true at the container's close, false at a ",". */
  private closes(close: number): boolean {
    const c = this.space();
    this.i++;
    if (c === close) return true;
    if (c !== COMMA) throw malformed();
    return false;
  }

  private object(level: Level): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    if (this.space() === CLOSE_OBJECT) {
      this.i++;
      return out;
    }
    do {
      if (this.space() !== QUOTE) throw malformed();
      const from = this.i;
      this.i = this.stringEnd(from + 1);
      const key = JSON.parse(this.s.slice(from, this.i)) as string;
      if (this.space() !== COLON) throw malformed();
      this.i++;
      setMember(out, key, this.value(childOf(level, key)));
    } while (!this.closes(CLOSE_OBJECT));
    return out;
  }

  private list(level: Level): unknown[] {
    const out: unknown[] = [];
    this.i++;
    if (this.space() === CLOSE_ARRAY) {
      this.i++;
      return out;
    }
    do out.push(this.value(childOf(level, '')));
    while (!this.closes(CLOSE_ARRAY));
    return out;
  }

  private rows(): RowList {
    const bounds: number[] = [];
    const shapes: number[] = [];
    const shapeKeys: string[][] = [];
    const list = new RowList(this.s, bounds, shapes, shapeKeys);
    this.i++;
    if (this.space() === CLOSE_ARRAY) {
      this.i++;
      return list;
    }
    const s = this.s;
    const patterns: RegExp[] = [];
    const known = new Map<string, number>();
    // where the member names of the row just read stand
    const names: number[] = [];
    let lastShape = PARSED;
    do {
      this.space();
      const from = this.i;
      let shape = PARSED;
      // a row as the server writes it, of the shape of the row before, is recognised in one match
      if (lastShape !== PARSED) {
        const same = patterns[lastShape];
        same.lastIndex = from;
        if (same.test(s)) {
          this.i = same.lastIndex;
          shape = lastShape;
        }
      }
      if (shape === PARSED) {
        names.length = 0;
        this.i = this.valueEnd(from, names);
        if (this.i === from) throw malformed();
        // names seen before take their shape again; the row is stored as text only if it matches it
        const keys = names.length > 0 ? keyTexts(s, names) : null;
        if (keys !== null) {
          const id = keys.join(',');
          let found = known.get(id);
          if (found === undefined) {
            found = shapeKeys.push(keys) - 1;
            patterns.push(flatRowPattern(keys));
            known.set(id, found);
          }
          lastShape = found;
          const pattern = patterns[found];
          pattern.lastIndex = from;
          if (pattern.test(s) && pattern.lastIndex === this.i) shape = found;
        }
      }
      bounds.push(from, this.i);
      shapes.push(shape);
    } while (!this.closes(CLOSE_ARRAY));
    return list;
  }

  /**
   * Where the value starting at `i` ends: past its closing bracket or quote, or at the delimiter
   * after it. With `names`, where the member names of the object it is stand, in pairs.
   */
  private valueEnd(i: number, names: number[] | null = null): number {
    const s = this.s;
    const n = s.length;
    let depth = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        const end = this.stringEnd(i + 1);
        if (names !== null && depth === 1) {
          let j = end;
          while (j < n && isSpace(s.charCodeAt(j))) j++;
          if (s.charCodeAt(j) === COLON) names.push(i + 1, end - 1);
        }
        i = end - 1;
        if (depth === 0) return i + 1;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
      else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (depth === 0) return i;
        if (--depth === 0) return i + 1;
      } else if (depth === 0 && (c === COMMA || isSpace(c))) return i;
    }
    if (depth > 0) throw malformed();
    return n;
  }

  /**
   * The index just past the closing quote of the string whose text starts at `i`. Most of a
   * download is text, so quotes are found by indexOf rather than letter by letter.
   */
  private stringEnd(i: number): number {
    const s = this.s;
    for (;;) {
      const q = s.indexOf('"', i);
      if (q < 0) throw malformed();
      let b = q;
      while (b > i && s.charCodeAt(b - 1) === BACKSLASH) b--;
      if ((q - b) % 2 === 0) return q + 1;
      i = q + 1;
    }
  }

  end(): void {
    if (this.space() !== -1) throw malformed();
  }
}

/**
 * The download reply's value: what JSON.parse gives, except that each `result.data[n][table].reg`
 * list is a RowList. Throws a SyntaxError for a text that is not JSON, cut off or otherwise; a
 * row that is not a flat object as the server writes one is checked when its slice is parsed.
 */
export function readDownloadReply(text: string): unknown {
  const scan = new Scan(text);
  const value = scan.value('top');
  scan.end();
  return value;
}

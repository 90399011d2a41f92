// The download's reply read without building its rows: a first sync carries hundreds of
// thousands of them, and as JavaScript objects they would cost a cheap phone as much memory again
// as their text. Everything else is the value JSON.parse gives; each table's `reg` list becomes a
// RowList, whose rows are parsed a slice at a time, when the batch that stores them is built.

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

/**
 * Characters a row may hold outside its texts and still be stored as its text is: numbers, null
 * and the punctuation of one flat object. Any other (true, false, a nested value) goes through
 * JSON.parse, which also refuses what is not JSON.
 */
const FLAT = new Uint8Array(128);
for (const c of '0123456789+-.eEnul,:{} \t\r\n') FLAT[c.charCodeAt(0)] = 1;

/** A row read as JSON.parse reads it: not a flat object of plain members, or with an escaped quote. */
export const PARSED = -1;

/** A JSON text without an escaped quote, a JSON number, or null. */
const FLAT_VALUE = '(?:"[^"\\\\]*(?:\\\\[^"][^"\\\\]*)*"|-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?|null)';

/** A flat row of these member names in this order, written without spaces. */
function flatRowPattern(keys: readonly string[]): RegExp {
  const literal = (text: string) => text.replace(/[.*+?^$()|[\]{}\\/]/g, '\\$&');
  const members = keys.map((k) => `"${literal(k)}":${FLAT_VALUE}`);
  return new RegExp(`\\{${members.join(',')}\\}`, 'y');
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
    // the member names of the last shape seen, as where they stand in the text of its first row
    let last: number[] = [];
    let lastShape = PARSED;
    // a row of the last shape, written as the server writes it, is recognised in one match
    let same: RegExp | null = null;
    const s = this.s;
    do {
      this.space();
      const from = this.i;
      let shape = PARSED;
      if (same !== null) {
        same.lastIndex = from;
        if (same.test(s)) {
          this.i = same.lastIndex;
          shape = lastShape;
        }
      }
      if (shape === PARSED) {
        this.i = this.rowEnd(from);
        if (this.i === from) throw malformed();
        if (this.flat && this.names.length > 0) {
          if (lastShape !== PARSED && this.sameNames(last)) shape = lastShape;
          else {
            const keys = this.keyTexts();
            if (keys !== null) {
              shape = shapeKeys.push(keys) - 1;
              last = this.names.slice();
              lastShape = shape;
              same = flatRowPattern(keys);
            }
          }
        }
      }
      bounds.push(from, this.i);
      shapes.push(shape);
    } while (!this.closes(CLOSE_ARRAY));
    return list;
  }

  /** Where the last row's member names start and end, in pairs. */
  private names: number[] = [];
  /** Whether the last row is a flat object its text can be stored from. */
  private flat = false;
  /** Whether the last string read held an escaped quote. */
  private escapedQuote = false;

  /** Like valueEnd for one row, noting whether it is flat and where its member names stand. */
  private rowEnd(i: number): number {
    const s = this.s;
    const n = s.length;
    this.names.length = 0;
    if (s.charCodeAt(i) !== OPEN_OBJECT) {
      this.flat = false;
      return this.valueEnd(i);
    }
    let flat = true;
    let depth = 0;
    let colons = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        const end = this.stringEnd(i + 1);
        if (this.escapedQuote) flat = false;
        if (depth === 1) {
          let j = end;
          while (j < n && isSpace(s.charCodeAt(j))) j++;
          if (s.charCodeAt(j) === COLON) this.names.push(i + 1, end - 1);
        }
        i = end - 1;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        if (++depth > 1) flat = false;
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (--depth === 0) {
          // a member whose name is not a text is no JSON: JSON.parse says so
          this.flat = flat && c === CLOSE_OBJECT && colons * 2 === this.names.length;
          return i + 1;
        }
      } else if (c === COLON) {
        if (depth === 1) colons++;
      } else if (c >= 128 || FLAT[c] === 0) flat = false;
    }
    throw malformed();
  }

  /** Whether the last row's member names are, letter for letter, those standing at `names`. */
  private sameNames(names: number[]): boolean {
    const now = this.names;
    if (now.length !== names.length) return false;
    const s = this.s;
    for (let k = 0; k < now.length; k += 2) {
      const a = now[k];
      const b = names[k];
      const len = now[k + 1] - a;
      if (len !== names[k + 1] - b) return false;
      for (let x = 0; x < len; x++) if (s.charCodeAt(a + x) !== s.charCodeAt(b + x)) return false;
    }
    return true;
  }

  /** The last row's member names, or null when one is written with an escape or comes twice. */
  private keyTexts(): string[] | null {
    const keys: string[] = [];
    for (let k = 0; k < this.names.length; k += 2) {
      const key = this.s.slice(this.names[k], this.names[k + 1]);
      if (key.includes('\\')) return null;
      keys.push(key);
    }
    return new Set(keys).size === keys.length ? keys : null;
  }

  /** Where the value starting at `i` ends: past its closing bracket or quote, or at the delimiter after it. */
  private valueEnd(i: number): number {
    const s = this.s;
    const n = s.length;
    let depth = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        i = this.stringEnd(i + 1) - 1;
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
    this.escapedQuote = false;
    for (;;) {
      const q = s.indexOf('"', i);
      if (q < 0) throw malformed();
      let b = q;
      while (b > i && s.charCodeAt(b - 1) === BACKSLASH) b--;
      if ((q - b) % 2 === 0) return q + 1;
      this.escapedQuote = true;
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
 * row's own text is checked when its slice is parsed.
 */
export function readDownloadReply(text: string): unknown {
  const scan = new Scan(text);
  const value = scan.value('top');
  scan.end();
  return value;
}

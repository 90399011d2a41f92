// A reply read as it arrives: the value JSON.parse gives for the whole text, built piece by piece,
// so the phone never holds a large download's text and its rows at the same time. The download's
// containers (the reply, its result, the data list, each group and table) are read member by
// member, each table's rows in slices of about a megabyte; every other value is parsed whole.

type Level = 'top' | 'result' | 'data' | 'group' | 'table';

interface Frame {
  level: Level;
  target: Record<string, unknown> | unknown[];
  expect: 'first' | 'next' | 'colon' | 'value' | 'after';
  key: string;
}

interface ScanState {
  depth: number;
  inString: boolean;
  escape: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

/** Rows parsed in one go once this many characters of them have arrived. */
const ROW_SLICE_CHARS = 1 << 20;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function malformed(): SyntaxError {
  return new SyntaxError('the reply is not valid JSON');
}

/**
 * Scans from `i` to the first "," "]" or "}" outside strings and nested containers, keeping the
 * state across pieces; returns its index, or the text's length when the piece ends first.
 */
function scanToDelimiter(s: string, i: number, st: ScanState): number {
  const n = s.length;
  if (st.inString) {
    i = scanStringEnd(s, i, st);
    if (i < 0) return n;
    st.inString = false;
  }
  let depth = st.depth;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      const end = scanStringEnd(s, i + 1, st);
      if (end < 0) {
        st.inString = true;
        i = n;
        break;
      }
      i = end - 1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === 0) break;
      depth--;
    } else if (c === COMMA && depth === 0) break;
  }
  st.depth = depth;
  return i;
}

/**
 * The index just past the closing quote of the string that `i` is inside, or -1 when the piece
 * ends first (`st.escape` then says whether its last character escapes the next one). Most of a
 * download is text, so the quotes are found by indexOf rather than character by character.
 */
function scanStringEnd(s: string, i: number, st: ScanState): number {
  const n = s.length;
  if (st.escape) {
    if (i >= n) return -1;
    i++;
    st.escape = false;
  }
  for (;;) {
    const q = s.indexOf('"', i);
    if (q < 0) {
      let b = n;
      while (b > i && s.charCodeAt(b - 1) === BACKSLASH) b--;
      st.escape = (n - b) % 2 === 1;
      return -1;
    }
    let b = q;
    while (b > i && s.charCodeAt(b - 1) === BACKSLASH) b--;
    if ((q - b) % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/** The members JSON.parse would make: "__proto__" becomes a member, never the prototype. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** The container read member by member for a value opening with `open` at `key`, or 'rows' for a table's rows. */
function childLevel(frame: Frame, open: number): Level | 'rows' | null {
  switch (frame.level) {
    case 'top':
      return frame.key === 'result' && open === OPEN_OBJECT ? 'result' : null;
    case 'result':
      return frame.key === 'data' && open === OPEN_ARRAY ? 'data' : null;
    case 'data':
      return open === OPEN_OBJECT ? 'group' : null;
    case 'group':
      return open === OPEN_OBJECT ? 'table' : null;
    case 'table':
      return frame.key === 'reg' && open === OPEN_ARRAY ? 'rows' : null;
  }
}

export class ReplyReader {
  private readonly frames: Frame[] = [];
  private root: unknown = undefined;
  private done = false;
  private mode: 'structure' | 'key' | 'value' | 'rows' = 'structure';
  /** The text of the key or value being read, across pieces. */
  private parts: string[] = [];
  private readonly scan: ScanState = { depth: 0, inString: false, escape: false };
  /** The table's rows, filled as slices of them are parsed. */
  private rows: unknown[] = [];
  /** Whole rows not yet parsed, each piece ending where a row ends. */
  private pendingRows: string[] = [];
  private pendingChars = 0;
  private rowsSeparated = false;

  /** Reads the next piece of the text. Throws a SyntaxError where JSON.parse would. */
  push(s: string): void {
    let i = 0;
    while (i < s.length) {
      if (this.mode === 'structure') i = this.structure(s, i);
      else if (this.mode === 'key') i = this.readKey(s, i);
      else if (this.mode === 'value') i = this.readValue(s, i);
      else i = this.readRows(s, i);
    }
  }

  /** The whole reply's value; throws when the text stopped short or was not JSON. */
  end(): unknown {
    if (this.mode === 'value' && this.frames.length === 0) this.place(this.parseParts(''));
    if (!this.done) throw malformed();
    return this.root;
  }

  private structure(s: string, i: number): number {
    const c = s.charCodeAt(i);
    if (isSpace(c)) return i + 1;
    const frame = this.frames.at(-1);
    if (frame === undefined) {
      if (this.done) throw malformed();
      if (c === OPEN_OBJECT) return this.open('top', {}, i);
      return this.startValue(i);
    }
    const isArray = Array.isArray(frame.target);
    const close = isArray ? CLOSE_ARRAY : CLOSE_OBJECT;
    switch (frame.expect) {
      case 'first':
        if (c === close) return this.close(i);
        return isArray ? this.value(frame, s, i) : this.startKey(c, i);
      case 'next':
        return isArray ? this.value(frame, s, i) : this.startKey(c, i);
      case 'colon':
        if (c !== COLON) throw malformed();
        frame.expect = 'value';
        return i + 1;
      case 'value':
        return this.value(frame, s, i);
      case 'after':
        if (c === COMMA) {
          frame.expect = 'next';
          return i + 1;
        }
        if (c === close) return this.close(i);
        throw malformed();
    }
  }

  private startKey(c: number, i: number): number {
    if (c !== QUOTE) throw malformed();
    this.mode = 'key';
    this.parts = ['"'];
    this.scan.escape = false;
    return i + 1;
  }

  private readKey(s: string, i: number): number {
    const end = scanStringEnd(s, i, this.scan);
    if (end < 0) {
      this.parts.push(s.slice(i));
      return s.length;
    }
    const frame = this.frames.at(-1)!;
    frame.key = this.parseParts(s.slice(i, end)) as string;
    frame.expect = 'colon';
    this.mode = 'structure';
    return end;
  }

  private value(frame: Frame, s: string, i: number): number {
    const c = s.charCodeAt(i);
    const child = c === OPEN_OBJECT || c === OPEN_ARRAY ? childLevel(frame, c) : null;
    if (child === 'rows') {
      this.rows = [];
      this.place(this.rows, false);
      this.mode = 'rows';
      this.scan.depth = 0;
      this.scan.inString = false;
      this.scan.escape = false;
      this.pendingRows = [];
      this.pendingChars = 0;
      this.rowsSeparated = false;
      this.parts = [];
      return i + 1;
    }
    if (child !== null) return this.open(child, c === OPEN_OBJECT ? {} : [], i);
    return this.startValue(i);
  }

  private startValue(i: number): number {
    this.mode = 'value';
    this.parts = [];
    this.scan.depth = 0;
    this.scan.inString = false;
    this.scan.escape = false;
    return i;
  }

  private readValue(s: string, i: number): number {
    const end = scanToDelimiter(s, i, this.scan);
    if (end === s.length) {
      this.parts.push(s.slice(i));
      return end;
    }
    // the reply itself is not a container: nothing may follow it
    if (this.frames.length === 0) throw malformed();
    this.place(this.parseParts(s.slice(i, end)));
    this.mode = 'structure';
    return end;
  }

  private parseParts(last: string): unknown {
    this.parts.push(last);
    const text = this.parts.join('');
    this.parts = [];
    return JSON.parse(text);
  }

  /** A table's rows up to their closing "]": whole rows are kept as text, parsed a slice at a time. */
  private readRows(s: string, i: number): number {
    const from = i;
    let lastSeparator = -1;
    for (;;) {
      const end = scanToDelimiter(s, i, this.scan);
      if (end === s.length) break;
      if (s.charCodeAt(end) === COMMA) {
        lastSeparator = end;
        this.rowsSeparated = true;
        i = end + 1;
        continue;
      }
      if (s.charCodeAt(end) !== CLOSE_ARRAY) throw malformed();
      const rest = this.takeRows(s, from, lastSeparator, end);
      const tail = this.parts.join('') + rest;
      this.parts.length = 0;
      // an empty list has no row; after a "," an empty row is an error JSON.parse reports
      if (this.rowsSeparated || tail.trim() !== '') this.keepRows(tail);
      this.parseRows();
      this.mode = 'structure';
      this.frames.at(-1)!.expect = 'after';
      return end + 1;
    }
    const rest = this.takeRows(s, from, lastSeparator, s.length);
    this.parts.push(rest);
    if (this.pendingChars >= ROW_SLICE_CHARS) this.parseRows();
    return s.length;
  }

  /** Keeps the rows that ended at the piece's last separator; returns the text after it up to `to`. */
  private takeRows(s: string, from: number, lastSeparator: number, to: number): string {
    if (lastSeparator < 0) return s.slice(from, to);
    this.parts.push(s.slice(from, lastSeparator));
    this.keepRows(this.parts.join(''));
    this.parts.length = 0;
    return s.slice(lastSeparator + 1, to);
  }

  private keepRows(text: string): void {
    this.pendingRows.push(text);
    this.pendingChars += text.length;
  }

  private parseRows(): void {
    if (this.pendingRows.length === 0) return;
    const parsed = JSON.parse(`[${this.pendingRows.join(',')}]`) as unknown[];
    this.pendingRows = [];
    this.pendingChars = 0;
    for (const row of parsed) this.rows.push(row);
  }

  private open(level: Level, target: Record<string, unknown> | unknown[], i: number): number {
    this.place(target, false);
    this.frames.push({ level, target, expect: 'first', key: '' });
    return i + 1;
  }

  private close(i: number): number {
    this.frames.pop();
    if (this.frames.length === 0) this.done = true;
    return i + 1;
  }

  /** Puts a value where the text has it; the reply is done once a `whole` value is its root. */
  private place(value: unknown, whole = true): void {
    const frame = this.frames.at(-1);
    if (frame === undefined) {
      this.root = value;
      this.done = whole;
      return;
    }
    if (Array.isArray(frame.target)) frame.target.push(value);
    else setMember(frame.target, frame.key, value);
    frame.expect = 'after';
  }
}

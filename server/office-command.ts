// `npm run office -- <list|reject|approve> …`: the central office's settlement decisions, for
// people, on the data folder of a stand-in server (running or not).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LAYOUT_VERSION, type Db } from './db';
import { listSettlements, OfficeError, type SettlementState } from './backoffice';
import { decideSettlement } from './office/decisions';
import { prepareOfficeTables } from './office/store';

const USAGE = `Uso:
  npm run office -- list <entorno> [--vendedor <usuario>] [--estado recibida|rechazada|aprobada]
  npm run office -- reject <entorno> <codigo> "<motivo>" [--vendedor <usuario>]
  npm run office -- approve <entorno> <codigo> [--vendedor <usuario>]
  npm run office -- undo <entorno> <codigo> "<motivo>" [--vendedor <usuario>]
Cada decision queda en el historial de la oficina a nombre de --usuario <nombre>, o de
OFFICE_USER, o del usuario del sistema.
La carpeta de datos es DATA_DIR (por omision ./data), la misma del servidor.`;

/**
 * The type is gone at run time, so this list is what a typed --estado is checked against.
 */
const STATES: SettlementState[] = ['recibida', 'rechazada', 'aprobada'];

/**
 * Code 0 means done, 1 a well-formed command that could not be carried out, and 2 a wrong use,
 * answered together with the usage text.
 */
export interface OfficeResult {
  code: 0 | 1 | 2;
  out: string;
}

/** Opens the server's database of a data folder without creating or replacing anything. */
function openOfficeDatabase(dataDir: string): Db {
  const file = join(dataDir, 'server.db');
  if (!existsSync(file)) throw new OfficeError(`No hay datos del servidor en ${dataDir}: inicie el servidor una vez.`);
  // fileMustExist keeps the open from creating an empty database if the file vanishes after the
  // check above. The timeout waits up to five seconds for a lock, since a running server may be
  // writing to the same file.
  const db = new Database(file, { fileMustExist: true, timeout: 5000 });
  // The connection is closed here because the caller never receives it and so could not close it.
  if (db.pragma('user_version', { simple: true }) !== LAYOUT_VERSION) {
    db.close();
    throw new OfficeError(`Los datos de ${dataDir} son de otra version del servidor: inicie el servidor una vez.`);
  }
  return db;
}

/**
 * Splits the arguments into positional ones and flags that each take the next argument as value.
 * For example `reject E 77 "x" --vendedor ana` gives the positionals reject, E, 77, x and the flag
 * vendedor = ana. Flags may stand anywhere, a repeated one keeps its last value, and unknown names
 * are kept without complaint.
 */
function options(args: string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`Falta el valor de ${a}.`);
      flags[a.slice(2)] = value;
      i++;
    } else {
      positional.push(a);
    }
  }
  return { positional, flags };
}

/**
 * Kept apart from OfficeError because runOffice answers it with code 2 and the usage text. An
 * empty message means that the usage text alone says enough.
 */
class UsageError extends Error {}

/**
 * Undefined means no seller was named, and callers pass it on as no restriction. A name that
 * matches no seller throws, so a typing error does not widen a command to every seller.
 */
function sellerId(db: Db, entorno: string, username: string | undefined): number | undefined {
  if (username === undefined) return undefined;
  const row = db.prepare('SELECT id_logins FROM sellers WHERE entorno = ? AND username = ?').get(entorno, username) as
    { id_logins: number } | undefined;
  if (!row) throw new OfficeError(`No existe el vendedor ${username} en ${entorno}.`);
  return row.id_logins;
}

/**
 * An entorno counts as known once at least one seller belongs to it.
 */
function knownEntorno(db: Db, entorno: string): void {
  if (!db.prepare('SELECT 1 FROM sellers WHERE entorno = ? LIMIT 1').get(entorno)) {
    throw new OfficeError(`Entorno desconocido: ${entorno}.`);
  }
}

/**
 * The backslash is escaped too; otherwise a typed \n would look the same as an escaped line break.
 */
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A seller's text as one terminal cell: control characters, line breaks and the marks that
 * reorder text are written as escapes, so a value can neither start a forged row nor drive the
 * terminal.
 */
export function terminalText(value: string): string {
  return value.replace(/[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, (c) =>
    NAMED_ESCAPES[c] ?? `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

function table(rows: ReturnType<typeof listSettlements>): string {
  if (rows.length === 0) return 'No hay rendiciones.';
  const head = ['codigo', 'vendedor', 'estado', 'total', 'ventas', 'banco', 'deposito', 'fecha deposito', 'foto', 'motivo'];
  // The cells follow the order of the headings, as widths are matched by index. Escaping comes
  // before measuring, so the widths count the characters really printed.
  const body = rows.map((r) => [r.codigo_ordenes, r.username, r.estado, String(r.total), String(r.ventas), r.banco,
    r.codigo_deposito, r.fecha_deposito, r.imagen, r.motivo_rechazo].map(terminalText));
  // A column is as wide as its longest cell or its heading: a ten-digit code under the six-letter
  // 'codigo' gives ten.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  return [head, ...body].map((cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

/**
 * Runs one office command against a database; answers the exit code and what to print. A decision
 * is written to the office's trail as made by `--usuario`, or else by `who`.
 */
export function runOffice(db: Db, args: string[], who = 'oficina'): OfficeResult {
  try {
    const { positional, flags } = options(args);
    const [command, entorno, codigo, motivo] = positional;
    if (!command || !entorno) throw new UsageError('');
    // Checked before the command name, so an unknown entorno is reported first even when the
    // command is unknown too.
    knownEntorno(db, entorno);
    const seller = sellerId(db, entorno, flags.vendedor);
    // The name is trimmed and cut to 100 characters, and a blank one falls back to who. So
    // `--usuario " Ana "` is recorded as "Ana (comando)".
    const by = `${(flags.usuario ?? who).trim().slice(0, 100) || who} (comando)`;
    switch (command) {
      case 'list': {
        const estado = flags.estado as SettlementState | undefined;
        if (estado !== undefined && !STATES.includes(estado)) throw new UsageError(`Estado desconocido: ${estado}.`);
        return { code: 0, out: table(listSettlements(db, entorno, { id_logins: seller, estado })) };
      }
      case 'reject':
        // More than four positionals usually means a reason typed without quotes; refusing it
        // avoids recording just the first word. A blank reason does pass this check, and
        // decideSettlement refuses it.
        if (!codigo || motivo === undefined || positional.length > 4) throw new UsageError('');
        // A falsy answer means no such settlement. Other refusals, such as a code held by several
        // sellers, arrive as an OfficeError and are answered in the catch below.
        return decideSettlement(db, entorno, by, codigo, { kind: 'reject', motivo }, seller)
          ? { code: 0, out: `Rendición ${codigo} rechazada: ${motivo.trim()}` }
          : { code: 1, out: `No existe la rendición ${codigo} en ${entorno}.` };
      case 'approve':
        if (!codigo || positional.length > 3) throw new UsageError('');
        return decideSettlement(db, entorno, by, codigo, { kind: 'approve' }, seller)
          ? { code: 0, out: `Rendición ${codigo} aprobada.` }
          : { code: 1, out: `No existe la rendición ${codigo} en ${entorno}.` };
      case 'undo':
        if (!codigo || motivo === undefined || positional.length > 4) throw new UsageError('');
        return decideSettlement(db, entorno, by, codigo, { kind: 'undo', motivo }, seller)
          ? { code: 0, out: `Aprobación de la rendición ${codigo} deshecha: vuelve a estar por revisar.` }
          : { code: 1, out: `No existe la rendición ${codigo} en ${entorno}.` };
      default:
        throw new UsageError(`Comando desconocido: ${command}.`);
    }
  } catch (err) {
    // filter(Boolean) drops an empty message, so the output then begins with the usage text and
    // not with a blank line.
    if (err instanceof UsageError) return { code: 2, out: [err.message, USAGE].filter(Boolean).join('\n') };
    if (err instanceof OfficeError) return { code: 1, out: err.message };
    // Unexpected errors keep their stack trace; they are not presented as a refusal.
    throw err;
  }
}

// True only when this module is the script being run, so importing runOffice opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let result: OfficeResult;
  try {
    const db = openOfficeDatabase(resolve(process.env.DATA_DIR ?? './data'));
    try {
      prepareOfficeTables(db);
      // `||` and not `??`, so an OFFICE_USER set to nothing also falls back to the system's user
      // name.
      result = runOffice(db, process.argv.slice(2), process.env.OFFICE_USER || userInfo().username);
    } finally {
      db.close();
    }
  } catch (err) {
    // Catches refusals raised outside runOffice, above all by openOfficeDatabase, and gives them
    // the same form and exit code.
    if (!(err instanceof OfficeError)) throw err;
    result = { code: 1, out: err.message };
  }
  (result.code === 0 ? process.stdout : process.stderr).write(`${result.out}\n`);
  // Setting exitCode lets the process end by itself once the output is written; process.exit could
  // cut off text still waiting in a pipe.
  process.exitCode = result.code;
}

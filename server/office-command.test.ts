/*
 * Drives the office command in process through runOffice, and checks its printed text, its exit
 * codes and the rows it leaves in the database. One server and one demo login serve the whole
 * suite, and the cases change the same settlements, so their order matters. The listing case needs
 * 8112300039 still waiting before the next case rejects and then approves it, and 8112300041 keeps
 * its first rejection reason until the last case replaces it. That last case starts the command as
 * a separate process on the running server's data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { api, login, startTestServer, type LoggedIn, type TestServer } from './testing';
import { listSettlements } from './backoffice';
import { runOffice } from './office-command';
import { upsert, tick } from './db';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

const AR = 'Quivaro.ar';
/**
 * Reads the row straight from the table, so a check on a decision does not lean on the listing
 * code. It gives undefined when the seller has no settlement with that code.
 */
const settlement = (codigo: string, id_logins = 101) =>
  server.db.prepare('SELECT rechazada, motivo_rechazo, status FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
    .get(AR, id_logins, codigo);

describe('the office command', () => {
  it('lists the demo seller’s settlements, rejected first, with their sales', () => {
    const rows = listSettlements(server.db, AR, { id_logins: 101 });
    expect(rows.map((r) => [r.codigo_ordenes, r.estado, r.ventas, r.banco, r.motivo_rechazo])).toEqual([
      ['8112300041', 'rechazada', 1, 'Banco Nacion', 'Comprobante ilegible'],
      ['8112300039', 'recibida', 1, 'Banco Provincia', ''],
    ]);
    const out = runOffice(server.db, ['list', AR, '--estado', 'rechazada']);
    expect(out.code).toBe(0);
    // One heading line plus one row: the filter must have dropped the received settlement.
    expect(out.out.split('\n')).toHaveLength(2);
    // The code has ten characters, more than its heading, so it fills the column and only the
    // two-space separator stands before the seller's name.
    expect(out.out).toContain('8112300041  demo');
  });

  it('rejects with a reason and approves, and the next download carries each change', async () => {
    // The mark is taken before the decision, so the later download from it holds just what changed
    // afterwards.
    const mark = (await api(server, '/qz/sincro/0', '', demo)).json!.result.lastLogin;
    // The reason goes in with spaces around it and must come out trimmed, both in the printed line
    // and in the stored row.
    expect(runOffice(server.db, ['reject', AR, '8112300039', '  Falta el sello del banco '])).toEqual({
      code: 0, out: 'Rendición 8112300039 rechazada: Falta el sello del banco',
    });
    expect(settlement('8112300039')).toEqual({ rechazada: 1, motivo_rechazo: 'Falta el sello del banco', status: 0 });
    const down = (await api(server, `/qz/sincro/${mark}`, '', demo)).json!.result;
    const rendiciones = down.data.find((d: Record<string, unknown>) => 'rendiciones' in d).rendiciones.reg;
    // The exact one-element array also proves that 8112300041, untouched since the mark, is not
    // sent again.
    expect(rendiciones).toEqual([expect.objectContaining({ codigo_ordenes: '8112300039', rechazada: 1, motivo_rechazo: 'Falta el sello del banco' })]);

    expect(runOffice(server.db, ['approve', AR, '8112300039']).code).toBe(0);
    // Approving clears the earlier rejection and its reason as well as setting the status.
    expect(settlement('8112300039')).toEqual({ rechazada: 0, motivo_rechazo: '', status: 1 });
    expect(listSettlements(server.db, AR, { estado: 'aprobada' }).map((r) => r.codigo_ordenes)).toEqual(['8112300039']);
  });

  it('refuses what it cannot do with the reason, and explains its use', () => {
    // Each case holds the arguments, the exit code and the first line printed. Code 1 is a
    // well-formed command that was refused, code 2 a wrong use. A usage error without a message of
    // its own starts directly with the usage text, hence 'Uso:'.
    const cases: [string[], number, string][] = [
      [['reject', AR, '8112300099', 'Motivo'], 1, 'No existe la rendición 8112300099 en Quivaro.ar.'],
      [['reject', AR, '8112300041', '   '], 1, 'Indique el motivo del rechazo.'],
      [['reject', AR, '8112300041', 'x'.repeat(501)], 1, 'El motivo no puede superar 500 caracteres.'],
      [['approve', 'Quivaro.xx', '8112300041'], 1, 'Entorno desconocido: Quivaro.xx.'],
      [['list', AR, '--vendedor', 'nadie'], 1, 'No existe el vendedor nadie en Quivaro.ar.'],
      [['list', AR, '--estado', 'perdida'], 2, 'Estado desconocido: perdida.'],
      [['borrar', AR], 2, 'Comando desconocido: borrar.'],
      [['reject', AR, '8112300041'], 2, 'Uso:'],
      [[], 2, 'Uso:'],
    ];
    for (const [args, code, text] of cases) {
      const r = runOffice(server.db, args);
      // The arguments stand on both sides of the comparison so that a failure shows which command
      // broke.
      expect([args, r.code, r.out.split('\n')[0]]).toEqual([args, code, text]);
    }
    expect(settlement('8112300041')).toMatchObject({ rechazada: 1, motivo_rechazo: 'Comprobante ilegible' });
  });

  it('prints a seller\'s text on its own row: line breaks and terminal controls come out escaped', () => {
    // The value imitates a row of its own after a line break, then adds a carriage return, a
    // clear-screen sequence, two more kinds of line break, a right-to-left override and a typed
    // backslash followed by n.
    const forged = '\n8112300099  demo      aprobada\r\u001b[2J\u0085\u2028\u202eok\\n';
    upsert(server.db, 'rendiciones', 'Quivaro.pe', tick(server.db), {
      id_rendiciones: 9200, cod_rend: '777', codigo_ordenes: '777', id_logins: 101, total: 1, codigo_deposito: forged, status: 0, rechazada: 0,
    });
    const out = runOffice(server.db, ['list', 'Quivaro.pe']).out;
    const row = out.split('\n').find((l) => l.startsWith('777'));
    // Just one printed line may contain the word, and it must be the real row, which carries the
    // imitation inside its deposit cell.
    expect(out.split('\n').filter((l) => l.includes('aprobada'))).toEqual([row]);
    // The typed backslash comes out doubled, so it cannot be mistaken for the escape of a real
    // line break.
    expect(row).toContain('\\n8112300099  demo      aprobada\\r\\u{1b}[2J\\u{85}\\u{2028}\\u{202e}ok\\\\n');
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202e]/);
  });

  it('asks for the seller when two sellers hold a settlement of the same code', () => {
    // Seller 101 already holds this code in the starting data; this adds a second holder, which
    // makes the code alone ambiguous.
    upsert(server.db, 'rendiciones', 'Quivaro.uy', tick(server.db), { id_rendiciones: 9100, cod_rend: '1766000100', codigo_ordenes: '1766000100', id_logins: 103, total: 1 });
    expect(runOffice(server.db, ['reject', 'Quivaro.uy', '1766000100', 'Duplicada']).out)
      .toBe('La rendición 1766000100 existe para varios vendedores: indique el vendedor.');
    expect(runOffice(server.db, ['reject', 'Quivaro.uy', '1766000100', 'Duplicada', '--vendedor', 'vendedor2']).code).toBe(0);
    const both = server.db.prepare("SELECT id_logins, rechazada FROM rendiciones WHERE entorno = 'Quivaro.uy' AND codigo_ordenes = '1766000100' ORDER BY id_logins").all();
    expect(both).toEqual([{ id_logins: 101, rechazada: 1 }, { id_logins: 103, rechazada: 1 }]);
  });

  it('runs as npm run office on the data folder of a running server', async () => {
    const run = promisify(execFile);
    // execFile passes the arguments without a shell, so the reason with spaces arrives as a single
    // argument.
    const { stdout } = await run('npx', ['tsx', 'server/office-command.ts', 'reject', AR, '8112300041', 'Monto distinto al depositado'],
      { env: { ...process.env, DATA_DIR: server.dataDir } });
    expect(stdout.trim()).toBe('Rendición 8112300041 rechazada: Monto distinto al depositado');
    // The other process wrote through its own connection, and the server's open connection must
    // see the result.
    expect(settlement('8112300041')).toMatchObject({ rechazada: 1, motivo_rechazo: 'Monto distinto al depositado' });
    // A non-zero exit makes the promise reject; the catch turns that error into a value whose code
    // and stderr can be compared.
    const missing = await run('npx', ['tsx', 'server/office-command.ts', 'list', AR], { env: { ...process.env, DATA_DIR: `${server.dataDir}/nada` } })
      .catch((err: { code: number; stderr: string }) => err);
    expect(missing).toMatchObject({ code: 1, stderr: expect.stringContaining('No hay datos del servidor') });
  });
});

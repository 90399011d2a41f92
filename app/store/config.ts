// The server's configuration constants, as the last download left them in `config`, held in
// memory once read: the sale and its report format money on every screen. Only a download writes
// the table (the office's changes come with it), and the run forgets the copy when one is stored.
import { currentConnection, query, queryAll } from './db';
import { asText } from './helpers';
import type { Driver, ResultSet, Statement } from './types';

const SQL_CONSTANTS = 'SELECT constante, valor FROM config';

let held: { connection: Driver | null; reading: Promise<Map<string, string>> } | null = null;

function asConstants(rs: ResultSet): Map<string, string> {
  return new Map(rs.rows.map((r) => [String(r.constante), asText(r.valor)]));
}

function isHeld(): boolean {
  return held !== null && held.connection === currentConnection();
}

/** Keeps a read of the constants as the copy; a failed read is not kept, and the next call reads again. */
function hold(reading: Promise<Map<string, string>>): Promise<Map<string, string>> {
  const entry = { connection: currentConnection(), reading };
  held = entry;
  reading.catch(() => {
    if (held === entry) held = null;
  });
  return reading;
}

function constants(): Promise<Map<string, string>> {
  return isHeld() ? held!.reading : hold(query(SQL_CONSTANTS).then(asConstants));
}

/** The constant's value as text; null when the download brought no such constant. */
export async function configValue(constante: string): Promise<string | null> {
  return (await constants()).get(constante) ?? null;
}

/**
 * A read and the constants together: in one round trip with the constants' own read while no copy
 * is held, beside the copy otherwise.
 */
export async function queryWithConfig(st: Statement): Promise<{ config: Map<string, string>; rs: ResultSet }> {
  if (isHeld()) {
    const [config, rs] = await Promise.all([held!.reading, query(st.sql, st.params)]);
    return { config, rs };
  }
  const both = queryAll([{ sql: SQL_CONSTANTS }, st]);
  const config = await hold(both.then(([c]) => asConstants(c)));
  return { config, rs: (await both)[1] };
}

/** Drops the copy in memory: the table changed (a download was stored). */
export function forgetConfig(): void {
  held = null;
}

/*
 * Runs each CONTRACT case against a newly opened in-memory database, then checks how a query fails
 * once that connection is closed and which tables a default open creates. The tests share `t`:
 * beforeEach replaces it, and afterEach closes whatever it holds by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { query } from './db';
import { CONTRACT, prepareContract } from './contract';
import { openTestDatabase, type TestDatabase } from './testing';
import { isReported } from './types';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase({ schema: false });
  await prepareContract(t);
});
afterEach(() => t.close());

describe('the database contract, on the in-memory driver', () => {
  it.each(CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await c.run(t)).toEqual(c.expected);
  });
});

describe('the in-memory connection', () => {
  it('a missing connection is a transaction failure, reported', async () => {
    await t.close();
    const err = await query('SELECT 1').catch((e) => e);
    expect(isReported(err)).toBe(true);
    // afterEach closes `t` once more, so a test that closed its database puts an open one back.
    t = await openTestDatabase({ schema: false });
  });

  it('openTestDatabase applies the app schema by default', async () => {
    await t.close();
    t = await openTestDatabase();
    const tables = (await t.rows("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(['clientes', 'inventario', 'ordenes', 'ordenes_items', 'config']));
  });
});

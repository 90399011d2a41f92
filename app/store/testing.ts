// Test support: a real in-memory SQLite with the app's schema, installed as the one connection,
// with what the layer reported captured for assertions.
import { closeDatabase, openDatabase, setErrorReporter, setLogSink, setProgressSink, settled } from './db';
import { openMemoryDriver } from './node';
import { schemaStatements } from './schema';
import type { Driver, Row, SqlValue } from './types';

export interface TestDatabase {
  driver: Driver;
  /** Error-log reports, in order. */
  reports: { error_crudo: string; datos_a_subir: string }[];
  /** Percentages shown by `arrayQuery`. */
  progress: string[];
  /** Device-log lines of the layer. */
  log: string[];
  /** Rows of a read, after every request made so far has finished (bypasses the reports). */
  rows(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs one statement directly, after every request made so far has finished. */
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTestDatabase(options: { schema?: boolean } = {}): Promise<TestDatabase> {
  const driver = await openMemoryDriver();
  if (options.schema !== false) await driver.transaction(schemaStatements.map((sql) => ({ sql })));
  const t: TestDatabase = {
    driver,
    reports: [],
    progress: [],
    log: [],
    async rows(sql, params = []) {
      await settled();
      return (await driver.transaction([{ sql, params }]))[0].rows;
    },
    async exec(sql, params = []) {
      await settled();
      await driver.transaction([{ sql, params }]);
    },
    async close() {
      await closeDatabase();
      setErrorReporter(null);
      setProgressSink(null);
      setLogSink(null);
    },
  };
  setErrorReporter((error_crudo, datos_a_subir) => {
    t.reports.push({ error_crudo, datos_a_subir });
  });
  setProgressSink((text) => t.progress.push(text));
  setLogSink((line) => t.log.push(line));
  openDatabase(driver);
  return t;
}

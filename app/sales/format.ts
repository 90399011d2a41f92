// The money pattern as the server last sent it, read from `config` each time it is needed
// (CONFIG is empty after a start-up until the next download).
import { query } from '../store/db';
import { SQL_APP_FORMAT } from './queries';

export async function appFormat(): Promise<string> {
  const rs = await query(SQL_APP_FORMAT);
  return rs.rows[0] ? String(rs.rows[0].valor ?? '') : '';
}

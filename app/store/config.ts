// A constant of the server's configuration, as the last download left it in `config`.
import { query } from './db';
import { asText } from './helpers';

/** The constant's value as text; null when the download brought no such constant. */
export async function configValue(constante: string): Promise<string | null> {
  const rs = await query('SELECT valor FROM config WHERE constante = ?', [constante]);
  return rs.rows.length > 0 ? asText(rs.rows[0].valor) : null;
}

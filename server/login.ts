// The login endpoint: checks the seller's password digest and opens a session.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { API_PATHS } from '../app/sync/wire';
import { beginAttempt, clearFailures, createSession, guessSource, hashPassword, MAX_USERNAME_CHARS, verifyPassword } from './auth';
import type { SellerRow } from './db';
import { ENTORNOS } from './rules';

const WRONG = 'Usuario o clave incorrectos.';

export async function loginRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Compared against when the user is unknown, so both refusals take the same time.
  const decoy = await hashPassword('0'.repeat(64));

  app.get(API_PATHS.login, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const username = typeof q.username === 'string' ? q.username : '';
    const pass = typeof q.pass === 'string' ? q.pass : '';
    const entorno = typeof q.e === 'string' ? q.e : '';
    if (q.accion !== 'login' || q.origen !== 'mobile' || q.aplicacion !== 'QUIVARO') {
      return { status: '#ERROR', status_msj: 'Solicitud de ingreso invalida.' };
    }
    // A name longer than any seller's is nobody's: refused without a count or a hash.
    if (username === '' || username.length > MAX_USERNAME_CHARS || !/^[0-9a-fA-F]{64}$/.test(pass)
      || !(ENTORNOS as readonly string[]).includes(entorno)) {
      return { status: '#ERROR', status_msj: WRONG };
    }

    // Counted before the slow hash, and refused alike whether the password is right or not.
    const source = guessSource(req.ip);
    const wait = beginAttempt(db, entorno, username, source);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      return {
        status: '#ERROR',
        status_msj: `Demasiados intentos fallidos. Intente nuevamente en ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      };
    }

    const seller = db
      .prepare('SELECT * FROM sellers WHERE entorno = ? AND username = ?')
      .get(entorno, username) as SellerRow | undefined;
    const ok = await verifyPassword(pass, seller?.pass_hash ?? decoy);
    if (!seller || !ok) return { status: '#ERROR', status_msj: WRONG };
    clearFailures(db, entorno, username, source);
    if (seller.activo !== 1) {
      return { status: 'INACTIVO', result: 'Usuario inactivo. Comuniquese con su supervisor.' };
    }
    return {
      status: '#OK',
      nombre: seller.nombre,
      apellido: seller.apellido,
      email: seller.email,
      username: seller.username,
      id_logins: seller.id_logins,
      Z: seller.z,
      token: createSession(db, entorno, seller.id_logins),
    };
  });
}

// The /qz/ API. Basic authorization is checked for every /qz/ path in app.ts; here each route
// also binds the request to the seller of its session token.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './app';
import { findSession, Refusal, sessionFor, tokenOf } from './auth';
import { fieldsOf, text } from './fields';
import { mediaRoutes } from './media';
import { servicesRoutes } from './services';
import { syncRoutes } from './sync';
import { uploadRoutes } from './uploads';

export async function apiRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  // Error reports may come before a login: the token is optional, but a wrong one is refused.
  app.post('/qz/app_errores', async (req) => {
    const f = fieldsOf(req);
    const token = tokenOf(req);
    let id_logins: number | null = null;
    // Reports are taken without a session (before a login), so an expired one only loses the
    // seller's id; a live session of another seller is still refused.
    if (token && findSession(db, token)) {
      id_logins = sessionFor(db, token, { id: undefined, user: f.username, entorno: f.entorno }).id_logins;
    }
    db.prepare(
      `INSERT INTO error_log (entorno, username, id_logins, devicePlatform, device_battery_level, error_crudo, datos_a_subir, version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      text(f.entorno), text(f.username), id_logins, text(f.devicePlatform), text(f.device_battery_level),
      text(f.error_crudo), text(f.datos_a_subir), text(f.version),
    );
    return { status: 'OK', result: 'OK' };
  });

  await syncRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  await mediaRoutes(app, ctx);
  await servicesRoutes(app, ctx);
}

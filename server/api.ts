// The /qz/ API. Basic authorization is checked for every /qz/ path in app.ts; here each route
// also binds the request to the seller of its session token.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { errorLogRoutes } from './error-log';
import { mediaRoutes } from './media';
import { servicesRoutes } from './services';
import { syncRoutes } from './sync';
import { uploadRoutes } from './uploads';

export async function apiRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await errorLogRoutes(app, ctx);
  await syncRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  await mediaRoutes(app, ctx);
  await servicesRoutes(app, ctx);
}

// Every page of an environment, each in its own module.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { clientRoutes } from './clients';
import { configRoutes } from './config';
import { errorRoutes } from './errors';
import { hoyRoutes } from './hoy';
import { inventoryRoutes } from './inventory';
import { orderRoutes } from './orders';
import { sellerRoutes } from './sellers';
import { settlementRoutes } from './settlements';
import { serialRoutes } from './serials';
import { photoRoutes } from './shared';
import { userRoutes } from './users';

/**
 * Registers the modules one after another on the same scope and context. Each is awaited before
 * the next, so an error in one rejects the whole call and the rest are not registered. A new page
 * module has no routes until it is added here.
 */
export async function officePages(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const routes of [hoyRoutes, sellerRoutes, orderRoutes, settlementRoutes, inventoryRoutes, clientRoutes, configRoutes, errorRoutes, serialRoutes, userRoutes, photoRoutes]) {
    await routes(scope, ctx);
  }
}

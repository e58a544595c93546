// The offers' own pages outside /api/: the flyers at the site's root.
import type { FastifyInstance } from 'fastify';
import type { SubsystemContext } from '../frame/subsystem.js';
import { flyerRoutes } from './flyers.js';

export async function offerRoutes(app: FastifyInstance, { settings }: SubsystemContext): Promise<void> {
  await flyerRoutes(app, settings);
}

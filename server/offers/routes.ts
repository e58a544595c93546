// The offers' own pages outside /api/: the flyers at the site's root and the public offer page.
// Also the mail transport of the notification mails, open while the server is.
import type { FastifyInstance } from 'fastify';
import type { SubsystemContext } from '../frame/subsystem.js';
import { flyerRoutes } from './flyers.js';
import { closeMailer, openMailer } from './mailer.js';
import { viewOfferRoutes } from './view-offer.js';

export async function offerRoutes(app: FastifyInstance, { settings, pools }: SubsystemContext): Promise<void> {
  openMailer(settings);
  app.addHook('onClose', async () => { closeMailer(settings); });
  await flyerRoutes(app, settings);
  await viewOfferRoutes(app, settings, pools);
}

// The entities of offers, notices and administrator messages.
import { defineSubsystem } from '../frame/subsystem.js';
import { offerte } from './offers.js';
import { notices } from './notices.js';
import { bossMessages } from './messages.js';
import { email } from './email.js';
import { offerRoutes } from './routes.js';

/**
 * An entity takes part in the subsystem only through this list; bossMessages, for one, brings the
 * HandleMessaggiBoss actions.
 */
export const offers = defineSubsystem({ name: 'offers', entities: [offerte, notices, bossMessages, email], routes: offerRoutes });

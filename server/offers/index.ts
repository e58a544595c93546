// The entities of offers, notices and administrator messages.
import { defineSubsystem } from '../frame/subsystem.js';

export const offers = defineSubsystem({ name: 'offers', entities: [] });

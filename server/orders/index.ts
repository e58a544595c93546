// The entities of orders.
import { defineSubsystem } from '../frame/subsystem.js';

export const orders = defineSubsystem({ name: 'orders', entities: [] });

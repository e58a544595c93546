// The entities of orders.
import { defineSubsystem } from '../frame/subsystem.js';
import { ordini } from './orders.js';

export const orders = defineSubsystem({ name: 'orders', entities: [ordini] });

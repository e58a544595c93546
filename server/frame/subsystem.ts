// A subsystem: its entities and its own routes outside /api/ (pages, files), registered by the app.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { Entity } from './entity.js';
import type { Pools } from './pools.js';

export interface SubsystemContext {
  settings: Settings;
  pools: Pools;
}

export interface Subsystem {
  name: string;
  entities: Entity[];
  /** Registered as one Fastify plugin; it may also add onClose hooks for what it opened (a mail transport). */
  routes?: (app: FastifyInstance, ctx: SubsystemContext) => Promise<void>;
}

export function defineSubsystem(subsystem: Subsystem): Subsystem {
  return subsystem;
}

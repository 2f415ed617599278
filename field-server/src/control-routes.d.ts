/*
 * Declares the control prefix and the helper that mounts an area's routes below it when control is
 * enabled.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './route-deps.ts';
export declare const CONTROL_PREFIX = "/__control";
export declare function registerControlRoutes(app: FastifyInstance, deps: Pick<RouteDeps, 'controlEnabled'>, area: string, routes: (control: FastifyInstance) => Promise<void> | void): Promise<void>;

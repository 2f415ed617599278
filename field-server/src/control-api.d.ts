/*
 * Types the call that mounts the control routes on a Fastify app, given the objects they act on.
 */
import type { FastifyInstance } from 'fastify';
import type { Faults } from './faults.ts';
import type { RequestLog } from './request-log.ts';
export interface ControlApiDeps {
    readonly faults: Faults;
    readonly log: RequestLog;
    readonly reset: () => void;
}
export declare function registerControlApi(app: FastifyInstance, deps: ControlApiDeps): Promise<void>;

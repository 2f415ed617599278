/*
 * Types the check for field URLs and the installer of the logging and fault hooks.
 */
import type { FastifyInstance } from 'fastify';
import type { Faults } from './faults.ts';
import type { RequestLog } from './request-log.ts';
export declare function isFieldTraffic(url: string): boolean;
export declare function installFieldTraffic(app: FastifyInstance, log: RequestLog, faults: Faults): void;

import type { FastifyInstance } from 'fastify';
/** Limit of the bytes on the wire; fastify checks it against the compressed body. */
export declare const JSON_BODY_LIMIT: number;
/** Limit of the body once gzip is undone, so a small bomb cannot fill the memory. */
export declare const INFLATED_BODY_LIMIT: number;
export declare function installJsonBodies(app: FastifyInstance): void;

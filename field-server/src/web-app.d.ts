import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;
/** Serves webRoot when it holds a built app; answers the fallback for unknown page paths. */
export declare function registerWebApp(app: FastifyInstance, webRoot: string | undefined): Promise<PageFallback>;

/*
 * Declares the installer that gives a Fastify app its error handler.
 */
import type { FastifyInstance } from 'fastify';
export declare function installErrorAnswers(app: FastifyInstance): void;

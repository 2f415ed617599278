/*
 * Declares the bearer header parser and the factory that builds the shared sign-in helpers from a
 * database and a token signer.
 */
import type Database from 'better-sqlite3';
import type { RouteDeps } from './route-deps.ts';
import type { TokenSigner } from './tokens.ts';
export type Authentication = Pick<RouteDeps, 'authenticate' | 'technicianOf' | 'verifyToken'>;
export declare function bearerToken(header: string | undefined): string | null;
export declare function createAuthentication(db: Database.Database, signer: TokenSigner): Authentication;

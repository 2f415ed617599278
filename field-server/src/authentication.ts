// The bearer-token check shared by every area: verifies the token and remembers the technician.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteDeps, Technician } from './route-deps.ts';
import { findActiveTechnician, technicianOfRow } from './technicians.ts';
import type { TokenSigner } from './tokens.ts';

/**
 * Adds to the helpers from RouteDeps a lookup that answers null instead of throwing.
 */
export type Authentication = Pick<RouteDeps, 'authenticate' | 'technicianOf' | 'verifyToken'> & {
  /** The technician of a request whose token was checked; null on routes without sign-in. */
  readonly signedInTechnician: (request: FastifyRequest) => Technician | null;
};

function bearerToken(header: string | undefined): string | null {
  // The scheme may be in any case, but exactly one space and a token without whitespace must
  // follow: "bearer abc" gives abc, "Bearer a b" gives null, as does a missing header.
  const match = /^Bearer ([^\s]+)$/i.exec(header?.trim() ?? '');
  return match?.[1] ?? null;
}

export function createAuthentication(db: Database.Database, signer: TokenSigner): Authentication {
  // Keyed weakly by the request object, so an entry can be collected along with its request and
  // needs no cleanup.
  const signedIn = new WeakMap<FastifyRequest, Technician>();

  const verifyToken = async (token: string): Promise<Technician | null> => {
    const id = await signer.subjectOf(token);
    // The technician is looked up on every check, so a valid token stops working once
    // findActiveTechnician no longer finds its subject.
    const row = id === null ? undefined : findActiveTechnician(db, id);
    return row ? technicianOfRow(row) : null;
  };

  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply.code(401).header('www-authenticate', 'Bearer').send({ detail: 'Not authenticated' });
      return;
    }
    const technician = await verifyToken(token);
    if (technician === null) {
      reply.code(401).header('www-authenticate', 'Bearer').send({ detail: 'Could not validate credentials' });
      return;
    }
    // Reached only after both checks pass; technicianOf depends on this entry.
    signedIn.set(request, technician);
  };

  const signedInTechnician = (request: FastifyRequest): Technician | null => signedIn.get(request) ?? null;

  const technicianOf = (request: FastifyRequest): Technician => {
    const technician = signedInTechnician(request);
    // Signals a route set up without the authenticate hook, a programming mistake and not a client
    // error. Use signedInTechnician where sign-in is optional.
    if (!technician) throw new Error('technicianOf called on a route without authenticate');
    return technician;
  };

  return { authenticate, technicianOf, verifyToken, signedInTechnician };
}

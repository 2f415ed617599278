// Bearer tokens of the field API: HS256 JWTs naming the technician, with an expiry.
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_LIFETIME = '7d';

export class TokenSigner {
  private readonly key: Uint8Array;

  /** Without a configured secret every start signs with a fresh random key, so old tokens stop working. */
  constructor(secret: string | undefined) {
    this.key = secret ? new TextEncoder().encode(secret) : new Uint8Array(randomBytes(32));
  }

  sign(technicianId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(technicianId)
      .setIssuedAt()
      .setExpirationTime(TOKEN_LIFETIME)
      .sign(this.key);
  }

  /** The technician id of a valid, unexpired token; null for anything else. */
  async subjectOf(token: string): Promise<string | null> {
    try {
      // A token without an expiry would be valid for ever.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}

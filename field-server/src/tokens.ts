// Bearer tokens of the field API: HS256 JWTs naming the technician, with an expiry.
import { SignJWT, jwtVerify } from 'jose';

const TOKEN_LIFETIME = '7d';

export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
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

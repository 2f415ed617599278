// Short-lived, single-use tickets for opening the chat socket, so the sign-in token need not travel
// in a URL (where proxies and logs keep it).
import { randomBytes } from 'node:crypto';
import type { Technician } from '../route-deps.ts';

const SOCKET_TOKEN_LIFETIME_MS = 60_000;

export class ChatSocketTokens {
  private readonly issued = new Map<
    string,
    { readonly technician: Technician; readonly expiresAt: number }
  >();
  private readonly now: () => number;

  constructor(deps: { readonly now?: () => number } = {}) {
    this.now = deps.now ?? Date.now;
  }

  issue(technician: Technician): string {
    this.dropExpired();
    const token = randomBytes(24).toString('base64url');
    this.issued.set(token, { technician, expiresAt: this.now() + SOCKET_TOKEN_LIFETIME_MS });
    return token;
  }

  /** The technician the ticket was issued to, once; null for an unknown, used or expired ticket. */
  redeem(token: string): Technician | null {
    const ticket = this.issued.get(token);
    this.issued.delete(token);
    return ticket && ticket.expiresAt > this.now() ? ticket.technician : null;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, ticket] of this.issued) if (ticket.expiresAt <= now) this.issued.delete(token);
  }
}

// The session layer: the two sign-in calls and the stored credentials beneath AuthProvider.
import { jsonTypeName } from './json';
import type { SecureStore } from '../platform/ports';
import type { ApiClient } from './api-client';
import { workerProfileFromJson, workerProfileToJson, type WorkerProfile } from './worker-profile';

export const TOKEN_KEY = 'field_jwt_token';
export const USERNAME_KEY = 'field_username';
/**
 * The profile of the technician the token belongs to, kept with it so an offline start still names
 * them. Sign-ins stored before it existed have no such entry and read as no profile.
 */
export const PROFILE_KEY = 'field_worker_profile';

function readAccessToken(answer: unknown): string {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError(`Token answer: expected an object, got ${jsonTypeName(answer)}`);
  }
  const record = answer as Record<string, unknown>;
  const token = record['access_token'];
  const tokenType = record['token_type'] ?? null;
  if (typeof token !== 'string') {
    throw new TypeError(`Token answer.access_token: expected text, got ${jsonTypeName(token ?? null)}`);
  }
  if (tokenType !== null && typeof tokenType !== 'string') {
    throw new TypeError(`Token answer.token_type: expected text or null, got ${jsonTypeName(tokenType)}`);
  }
  return token;
}

export class Session {
  private readonly api: ApiClient;
  private readonly store: SecureStore;

  constructor(deps: { api: ApiClient; store: SecureStore }) {
    this.api = deps.api;
    this.store = deps.store;
  }

  /** Stores the token before the profile is read: a failed profile call leaves it stored and set. */
  async login(username: string, password: string): Promise<WorkerProfile> {
    const answer = await this.api.post('/field/auth/login', { username, password });
    const token = readAccessToken(answer);
    await this.store.write(TOKEN_KEY, token);
    await this.store.write(USERNAME_KEY, username);
    this.api.token = token;
    const profile = await this.fetchProfile();
    // The server's spelling, so an offline restore later names the same technician as this sign-in.
    if (profile.username !== username) await this.store.write(USERNAME_KEY, profile.username);
    return profile;
  }

  /** Read from the server and kept with the token, so the stored one follows a change of name. */
  async fetchProfile(): Promise<WorkerProfile> {
    const profile = workerProfileFromJson(await this.api.get('/field/auth/me'));
    // Only the offline start's name depends on it: a store that fails here must not fail the sign-in.
    await this.store
      .write(PROFILE_KEY, JSON.stringify(workerProfileToJson(profile)))
      .catch((error: unknown) => console.log(`Session: profile not kept: ${String(error)}`));
    return profile;
  }

  /** The profile kept with the stored sign-in, or null when none was kept or it cannot be read. */
  async readStoredProfile(): Promise<WorkerProfile | null> {
    const text = await this.store.read(PROFILE_KEY);
    if (text === null) return null;
    try {
      return workerProfileFromJson(JSON.parse(text));
    } catch (error) {
      console.log(`Session: stored profile unreadable: ${String(error)}`);
      return null;
    }
  }

  async readStoredToken(): Promise<boolean> {
    const token = await this.store.read(TOKEN_KEY);
    if (token === null) return false;
    this.api.token = token;
    return true;
  }

  /**
   * Forgets the sign-in. The user name is no secret and stays, so the sign-in screen can offer it again
   * with the focus in the password field.
   */
  async clearCredentials(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(PROFILE_KEY);
    this.api.token = null;
  }

  readStoredUsername(): Promise<string | null> {
    return this.store.read(USERNAME_KEY);
  }

  get token(): string | null {
    return this.api.token;
  }
}

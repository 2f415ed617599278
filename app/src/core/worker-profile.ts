import { jsonTypeName } from './json';

/** The signed-in technician, read from "/field/auth/me". */
export interface WorkerProfile {
  readonly id: string;
  readonly username: string;
  readonly name: string | null;
}

function field(json: Record<string, unknown>, key: string): unknown {
  return json[key] ?? null;
}

export function workerProfileFromJson(json: unknown): WorkerProfile {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`WorkerProfile: expected an object, got ${jsonTypeName(json)}`);
  }
  const record = json as Record<string, unknown>;
  const id = field(record, 'id');
  const username = field(record, 'username');
  const name = field(record, 'name');
  const phone = field(record, 'phone');
  const isActive = field(record, 'is_active');
  if (typeof id !== 'string') throw new TypeError(`WorkerProfile.id: expected text, got ${jsonTypeName(id)}`);
  if (typeof username !== 'string') {
    throw new TypeError(`WorkerProfile.username: expected text, got ${jsonTypeName(username)}`);
  }
  if (name !== null && typeof name !== 'string') {
    throw new TypeError(`WorkerProfile.name: expected text or null, got ${jsonTypeName(name)}`);
  }
  if (phone !== null && typeof phone !== 'string') {
    throw new TypeError(`WorkerProfile.phone: expected text or null, got ${jsonTypeName(phone)}`);
  }
  if (isActive !== null && typeof isActive !== 'boolean' && !Number.isInteger(isActive)) {
    throw new TypeError(`WorkerProfile.is_active: expected a flag or null, got ${jsonTypeName(isActive)}`);
  }
  return { id, username, name };
}

/** The stored form: read back by `workerProfileFromJson`. */
export function workerProfileToJson(profile: WorkerProfile): Record<string, string | null> {
  return { id: profile.id, username: profile.username, name: profile.name };
}

/** Name shown for the technician: the name, else the user name. */
export function displayName(profile: WorkerProfile | null): string | null {
  if (!profile) return null;
  return profile.name && profile.name.trim() !== '' ? profile.name : profile.username;
}

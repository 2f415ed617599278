// The technicians table: who may sign in, and the profile the client reads.
import type Database from 'better-sqlite3';
import type { Technician } from './route-deps.ts';
import { hashPassword } from './passwords.ts';

export interface TechnicianRow {
  readonly id: string;
  readonly username: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly is_active: number;
  readonly password_hash: string;
}

/**
 * Can run on every start: an existing table and its rows stay untouched. For the same reason a
 * column added to this statement does not reach a database that already has the table.
 */
export function migrateTechnicians(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS technicians (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      name TEXT,
      phone TEXT,
      is_active INTEGER NOT NULL DEFAULT 1,
      password_hash TEXT NOT NULL
    );
  `);
}

export const SEEDED_TECHNICIANS = [
  { id: 'tech-demo', username: 'demo', name: 'Demo Technician', phone: '+63 917 555 0100' },
  { id: 'tech-ana', username: 'ana', name: 'Ana Reyes', phone: '+63 917 555 0101' },
  { id: 'tech-ben', username: 'ben', name: 'Ben Santos', phone: '+63 917 555 0102' },
] as const;

/**
 * Uses plain inserts, so these ids and usernames must not be in the table yet; a second run throws
 * on the primary key.
 */
export function seedTechnicians(db: Database.Database, password: string): void {
  const insert = db.prepare(
    'INSERT INTO technicians (id, username, name, phone, is_active, password_hash) VALUES (?, ?, ?, ?, 1, ?)',
  );
  // They share the demo password, so one hash serves all of them.
  const hash = hashPassword(password);
  for (const tech of SEEDED_TECHNICIANS) insert.run(tech.id, tech.username, tech.name, tech.phone, hash);
}

/**
 * Has no is_active filter, so a deactivated technician's row comes back too. The match is
 * case-sensitive: 'Demo' does not find 'demo'.
 */
export function findTechnicianByUsername(db: Database.Database, username: string): TechnicianRow | undefined {
  return db.prepare('SELECT * FROM technicians WHERE username = ?').get(username) as
    TechnicianRow | undefined;
}

/**
 * An unknown id and a deactivated technician both give undefined, so the caller cannot tell them
 * apart.
 */
export function findActiveTechnician(db: Database.Database, id: string): TechnicianRow | undefined {
  return db.prepare('SELECT * FROM technicians WHERE id = ? AND is_active = 1').get(id) as
    TechnicianRow | undefined;
}

/**
 * Leaves out the phone, the active flag and above all the password hash, so they do not travel on
 * with the profile.
 */
export function technicianOfRow(row: TechnicianRow): Technician {
  return { id: row.id, username: row.username, name: row.name };
}

/** The name shown beside the technician's changes (timeline, checklist). */
export function displayName(tech: Technician): string {
  // Falls back to the username only when name is null; an empty name would be shown as it is.
  return tech.name ?? tech.username;
}

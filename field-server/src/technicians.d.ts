/*
 * Types the technicians table from schema to profile: the migration creates it, seeding fills it
 * with one given password, and the two lookups return full rows or undefined. technicianOfRow then
 * narrows a row to the Technician that other code works with.
 */
import type Database from 'better-sqlite3';
import type { Technician } from './route-deps.ts';
export interface TechnicianRow {
    readonly id: string;
    readonly username: string;
    readonly name: string | null;
    readonly phone: string | null;
    /**
     * A number because SQLite has no boolean type; 1 marks an active technician.
     */
    readonly is_active: number;
    readonly password_hash: string;
}
export declare function migrateTechnicians(db: Database.Database): void;
/**
 * Literal types keep each seeded id and username exact for the type checker.
 */
export declare const SEEDED_TECHNICIANS: readonly [{
    readonly id: "tech-demo";
    readonly username: "demo";
    readonly name: "Demo Technician";
    readonly phone: "+63 917 555 0100";
}, {
    readonly id: "tech-ana";
    readonly username: "ana";
    readonly name: "Ana Reyes";
    readonly phone: "+63 917 555 0101";
}, {
    readonly id: "tech-ben";
    readonly username: "ben";
    readonly name: "Ben Santos";
    readonly phone: "+63 917 555 0102";
}];
export declare function seedTechnicians(db: Database.Database, password: string): void;
export declare function findTechnicianByUsername(db: Database.Database, username: string): TechnicianRow | undefined;
export declare function findActiveTechnician(db: Database.Database, id: string): TechnicianRow | undefined;
export declare function technicianOfRow(row: TechnicianRow): Technician;
/** The name shown beside the technician's changes (timeline, checklist). */
export declare function displayName(tech: Technician): string;

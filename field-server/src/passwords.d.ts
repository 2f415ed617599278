/** Synchronous on purpose: seeding runs inside one database transaction. */
export declare function hashPassword(password: string): string;
export declare function verifyPassword(password: string, stored: string): Promise<boolean>;
export declare function spendPasswordCheck(password: string): Promise<void>;

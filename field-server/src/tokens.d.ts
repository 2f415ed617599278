export declare const TOKEN_LIFETIME = "7d";
export declare class TokenSigner {
    private readonly key;
    /** Without a configured secret every start signs with a fresh random key, so old tokens stop working. */
    constructor(secret: string | undefined);
    sign(technicianId: string): Promise<string>;
    /** The technician id of a valid, unexpired token; null for anything else. */
    subjectOf(token: string): Promise<string | null>;
}

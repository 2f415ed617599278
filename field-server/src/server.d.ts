import { type FastifyInstance } from 'fastify';
export interface FieldServerOptions {
    /** SQLite file, or ':memory:' for tests. */
    readonly dbPath: string;
    /** Uploaded photos and other files live below it; the control reset empties it. */
    readonly dataDir: string;
    readonly demoPassword: string;
    readonly controlEnabled: boolean;
    /** Unset: a random key per start. */
    readonly tokenSecret?: string;
    /** The built web app to serve on the same origin, when the directory exists. */
    readonly webRoot?: string;
    readonly logger?: boolean;
}
/** The server log shows request URLs with their tokens blanked (the chat socket carries one). */
export declare function loggedUrl(url: string | undefined): string | undefined;
export declare function createFieldServer(options: FieldServerOptions): Promise<FastifyInstance>;

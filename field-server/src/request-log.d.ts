import type { FastifyRequest } from 'fastify';
export interface LoggedRequest {
    readonly id: number;
    readonly received_at: string;
    readonly method: string;
    readonly path: string;
    readonly query: Readonly<Record<string, string | readonly string[]>>;
    readonly headers: Readonly<Record<string, string>>;
    body: unknown;
    status: number | null;
}
export declare const REQUEST_LOG_CAPACITY = 2000;
/** A copy safe to keep: secrets replaced, multipart files reduced to their name, type and size. */
export declare function loggedBody(value: unknown): unknown;
export declare class RequestLog {
    private entries;
    private readonly byRequest;
    private nextId;
    begin(request: FastifyRequest): void;
    /** Kept at the first call that finds a body: before validation may strip keys. */
    noteBody(request: FastifyRequest): void;
    noteStatus(request: FastifyRequest, status: number): void;
    list(pathPrefix?: string): readonly LoggedRequest[];
    clear(): void;
}

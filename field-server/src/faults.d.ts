export interface StatusFaultInput {
    readonly pattern: string;
    readonly status: number;
    /** How many matching requests get the status; later ones pass again. */
    readonly count: number;
    readonly method?: string;
    readonly detail?: string;
}
export interface InjectedAnswer {
    readonly status: number;
    readonly detail: string;
}
export declare class Faults {
    offline: boolean;
    latencyMs: number;
    private statusFaults;
    private readonly sleepers;
    addStatusFault(input: StatusFaultInput): void;
    /** The injected answer for this request, if a fault still has turns left; using it spends one turn. */
    takeStatusFault(method: string, path: string): InjectedAnswer | null;
    /** Waits the configured latency; clearing the faults lets every waiting request go at once. */
    delay(): Promise<void>;
    clear(): void;
    describe(): object;
}

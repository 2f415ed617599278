export declare function isLoopbackAddress(address: string | undefined): boolean;

/**
 * The classic 31·h + c over UTF-16 units, brought into [0, 2^31 − 201] so that the hash plus 200 is
 * still a valid notification id. The same job number gives the same id on every run.
 */
export declare function stringHash(text: string): number;

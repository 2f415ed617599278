export type PathMatcher = (path: string) => boolean;
export declare const MAX_PATTERN_LENGTH = 512;
export declare function compilePathPattern(pattern: string): PathMatcher;

// Path patterns of the fault controls: a plain prefix ("/field/jobs"), or a glob over the whole path
// where "*" stays within one segment, "**" crosses segments and "?" is one character other than "/".
// Globs are matched by a table walk in path length × pattern length steps: no caller-written
// expression ever runs and no pattern can make a match slow.
export type PathMatcher = (path: string) => boolean;

export const MAX_PATTERN_LENGTH = 512;

type Token = '*' | '**' | '?' | { readonly literal: string };

function tokenize(pattern: string): Token[] {
  return pattern
    .split(/(\*\*|\*|\?)/)
    .filter((part) => part !== '')
    .flatMap((part): Token[] =>
      part === '**' || part === '*' || part === '?' ? [part] : [...part].map((literal) => ({ literal })),
    );
}

function globMatches(tokens: readonly Token[], path: string): boolean {
  // matched[j]: the tokens seen so far match the first j characters of the path.
  let matched = Array.from({ length: path.length + 1 }, (_, j) => j === 0);
  for (const token of tokens) {
    const next = new Array<boolean>(path.length + 1).fill(false);
    for (let j = 0; j <= path.length; j++) {
      const previous = j > 0 ? path[j - 1] : undefined;
      if (token === '*') next[j] = matched[j]! || (j > 0 && next[j - 1]! && previous !== '/');
      else if (token === '**') next[j] = matched[j]! || (j > 0 && next[j - 1]!);
      else if (j > 0) {
        const fits = token === '?' ? previous !== '/' : previous === token.literal;
        next[j] = matched[j - 1]! && fits;
      }
    }
    matched = next;
  }
  return matched[path.length]!;
}

export function compilePathPattern(pattern: string): PathMatcher {
  if (pattern.length === 0 || pattern.length > MAX_PATTERN_LENGTH) {
    throw new RangeError(`pattern must have 1 to ${MAX_PATTERN_LENGTH} characters`);
  }
  if (!/[*?]/.test(pattern)) return (path) => path.startsWith(pattern);
  const tokens = tokenize(pattern);
  return (path) => globMatches(tokens, path);
}

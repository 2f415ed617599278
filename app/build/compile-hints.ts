// V8 compiles a function on the main thread the first time it is called. A file that starts with the
// hint below has every function compiled while it streams in, on a background thread. The code a cold
// start runs before its first frame carries it: the entry, the app proper and the database worker.
// Left to compile one by one as they were first called, React's and the home screen's functions cost a
// slow phone's cold start about a seventh of its time.
import type { Plugin } from 'vite';
import { appProperChunks, START_MODULES, type ChunkFacts } from './preload-app.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the hint needs of the bundle's files: a chunk's code and source map, a map file's text. */
interface HintedOutput extends ChunkFacts {
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/** The file names of the chunks that get the hint: each entry, then the app proper's. */
function hintedChunks(bundle: Readonly<Record<string, ChunkFacts>>): string[] {
  const entries = Object.values(bundle).filter((output) => output.type === 'chunk' && output.isEntry);
  return [...entries.map((chunk) => chunk.fileName), ...appProperChunks(bundle, START_MODULES)];
}

/**
 * Puts the hint atop each of those chunks. A source map moves down the one line the hint takes, both
 * on the chunk and in the map file already waiting beside it in the bundle.
 */
export function addCompileHints(bundle: Record<string, HintedOutput>): void {
  for (const fileName of hintedChunks(bundle)) {
    const chunk = bundle[fileName];
    if (chunk?.code === undefined || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${fileName}.map`];
    if (typeof mapFile?.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
    }
  }
}

/**
 * After minifying, which would drop the comment, and after the build's own lines atop a chunk: the hint
 * counts only as a file's first line. Used for the page's build and the worker's.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}

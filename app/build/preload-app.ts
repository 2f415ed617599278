// The app proper is two chunks of its own, imported by the entry once the platform and the database
// worker are made (see src/main.tsx): the services, and the screens they show. Named in the page as
// well, they are fetched and compiled while the entry still runs, instead of after it; and their styles
// are the page's from the start, so importing the screens does not wait for a style sheet to load.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The modules of the app proper, as the build names them: the services first, then the screens. */
export const START_MODULES = ['src/app/start-app.ts', 'src/app/show-app.tsx'] as const;

/** What the page tags need of a bundle's chunks. */
export interface ChunkFacts {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The chunk of each of `modules` and each chunk they import at once, in that order and each once, the
 * entry left out (the page loads it anyway); none for a module the bundle has no chunk of.
 */
export function appProperChunks(
  bundle: Readonly<Record<string, ChunkFacts>>,
  modules: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const files = new Set<string>();
  for (const module of modules) {
    const own = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (!own) continue;
    for (const fileName of [own.fileName, ...(own.imports ?? [])]) {
      if (!entries.has(fileName)) files.add(fileName);
    }
  }
  return [...files];
}

/** A modulepreload tag for each chunk of the app proper, then a style sheet link for each of its styles. */
export function preloadTags(
  bundle: Readonly<Record<string, ChunkFacts>>,
  modules: readonly string[],
  base: string,
): HtmlTagDescriptor[] {
  const chunks = appProperChunks(bundle, modules);
  const styles = new Set(
    chunks.flatMap((fileName) => [...(bundle[fileName]?.viteMetadata?.importedCss ?? [])]),
  );
  const link = (rel: string, fileName: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: `${base}${fileName}` },
    injectTo: 'head',
  });
  return [
    ...chunks.map((fileName) => link('modulepreload', fileName)),
    ...[...styles].map((fileName) => link('stylesheet', fileName)),
  ];
}

export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.bundle ? preloadTags(context.bundle, START_MODULES, base) : []),
    },
  };
}

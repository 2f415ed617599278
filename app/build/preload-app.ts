// The app proper is a chunk of its own, imported by the entry once the platform and the database
// worker are made (see src/main.tsx). Named in the page as well, it is fetched and compiled while the
// entry still runs, instead of after it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The module of the app proper, as the build names it. */
export const APP_MODULE = 'src/app/start-app.tsx';

/** What the page tags need of a bundle's chunks. */
interface ChunkFacts {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/**
 * A modulepreload tag for the chunk of `module` and each chunk it imports at once, the entry left out
 * (the page loads it anyway); none when the bundle has no such chunk.
 */
export function preloadTags(
  bundle: Readonly<Record<string, ChunkFacts>>,
  module: string,
  base: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const app = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
  if (!app) return [];
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return [app.fileName, ...(app.imports ?? [])]
    .filter((fileName) => !entries.has(fileName))
    .map((fileName) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
      injectTo: 'head',
    }));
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
      handler: (_html, context) => (context.bundle ? preloadTags(context.bundle, APP_MODULE, base) : []),
    },
  };
}

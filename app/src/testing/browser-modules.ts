// App modules built as browser code, for tests and benches that run them in a real Chromium page.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Builds each entry (a path below `app/src/`, under the file name it is given) with the chunks they
 * share, and answers the code by its path on the page, e.g. "/stamp.js".
 */
export async function browserModules(
  entries: Readonly<Record<string, string>>,
  options: { readonly minify?: boolean } = {},
): Promise<Map<string, string>> {
  const entry = Object.fromEntries(
    Object.entries(entries).map(([name, path]) => [
      name,
      fileURLToPath(new URL(`../${path}`, import.meta.url)),
    ]),
  );
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { write: false, minify: options.minify ?? false, lib: { entry, formats: ['es'] } },
  });
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !('output' in output)) throw new Error(`${Object.keys(entries).join(', ')} did not build`);
  return new Map(
    output.output.flatMap((chunk) => (chunk.type === 'chunk' ? [[`/${chunk.fileName}`, chunk.code]] : [])),
  );
}

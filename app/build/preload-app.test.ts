import { describe, expect, it } from 'vitest';
import { PRELOADED_MODULES, preloadTags, START_MODULES } from './preload-app';

const chunk = (
  fileName: string,
  facts: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facts.facade ?? null,
  isEntry: facts.entry ?? false,
  imports: facts.imports ?? [],
  viteMetadata: { importedCss: new Set(facts.css ?? []) },
});

const [SERVICES, SCREENS] = START_MODULES;

describe('the page tags that fetch the app proper ahead of its import', () => {
  it('name the services chunk and what it imports at once, then the styles of services and screens, each once, but not the entry', () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', { facade: '/w/app/src/main.tsx', entry: true }),
      'assets/start-app-b.js': chunk('assets/start-app-b.js', {
        facade: `/w/app/${SERVICES}`,
        imports: ['assets/index-a.js', 'assets/shared-c.js'],
      }),
      'assets/shared-c.js': chunk('assets/shared-c.js', { css: ['assets/shared-c.css'] }),
      'assets/show-app-f.js': chunk('assets/show-app-f.js', {
        facade: `C:\\w\\app\\${SCREENS.replaceAll('/', '\\')}`,
        imports: ['assets/shared-c.js', 'assets/react-g.js'],
        css: ['assets/show-app-f.css', 'assets/shared-c.css'],
      }),
      'assets/react-g.js': chunk('assets/react-g.js'),
      'assets/job-detail-d.js': chunk('assets/job-detail-d.js', {
        facade: '/w/app/src/jobs/x.tsx',
        css: ['assets/job-detail-d.css'],
      }),
      'assets/style-e.css': { type: 'asset' as const, fileName: 'assets/style-e.css' },
    };
    expect(
      preloadTags(bundle, PRELOADED_MODULES, START_MODULES, '/').map((tag) => [
        tag.attrs?.['rel'],
        tag.attrs?.['href'],
      ]),
    ).toEqual([
      // The screens' chunk is left to the services' import: in the page it would delay a first paint.
      ['modulepreload', '/assets/start-app-b.js'],
      ['modulepreload', '/assets/shared-c.js'],
      ['stylesheet', '/assets/shared-c.css'],
      ['stylesheet', '/assets/show-app-f.css'],
    ]);
    expect(preloadTags(bundle, PRELOADED_MODULES, START_MODULES, './')[0]).toEqual({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: './assets/start-app-b.js' },
      injectTo: 'head',
    });
  });

  it('are none when the bundle has no chunk of the app proper', () => {
    expect(
      preloadTags(
        { 'assets/index-a.js': chunk('assets/index-a.js', { entry: true }) },
        PRELOADED_MODULES,
        START_MODULES,
        '/',
      ),
    ).toEqual([]);
  });
});

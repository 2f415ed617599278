import { describe, expect, it } from 'vitest';
import { APP_MODULE, preloadTags } from './preload-app';

const chunk = (fileName: string, facts: { facade?: string; entry?: boolean; imports?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facts.facade ?? null,
  isEntry: facts.entry ?? false,
  imports: facts.imports ?? [],
});

describe('the page tags that fetch the app proper ahead of its import', () => {
  it('name the app chunk and what it imports at once, but not the entry the page loads anyway', () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', { facade: '/w/app/src/main.tsx', entry: true }),
      'assets/start-app-b.js': chunk('assets/start-app-b.js', {
        facade: `/w/app/${APP_MODULE}`,
        imports: ['assets/index-a.js', 'assets/shared-c.js'],
      }),
      'assets/shared-c.js': chunk('assets/shared-c.js'),
      'assets/job-detail-d.js': chunk('assets/job-detail-d.js', { facade: '/w/app/src/jobs/x.tsx' }),
      'assets/style-e.css': { type: 'asset' as const, fileName: 'assets/style-e.css' },
    };
    expect(preloadTags(bundle, APP_MODULE, '/').map((tag) => tag.attrs?.['href'])).toEqual([
      '/assets/start-app-b.js',
      '/assets/shared-c.js',
    ]);
    expect(preloadTags(bundle, APP_MODULE, './')[0]).toEqual({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: './assets/start-app-b.js' },
      injectTo: 'head',
    });
  });

  it('are none when the bundle has no chunk of the app proper', () => {
    expect(
      preloadTags({ 'assets/index-a.js': chunk('assets/index-a.js', { entry: true }) }, APP_MODULE, '/'),
    ).toEqual([]);
  });
});

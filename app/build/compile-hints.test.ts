import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile-hints';
import { START_MODULES } from './preload-app';

const [SERVICES, SCREENS] = START_MODULES;

const chunk = (fileName: string, facts: { facade?: string; entry?: boolean; imports?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facts.facade ?? null,
  isEntry: facts.entry ?? false,
  imports: facts.imports ?? [],
  code: `const __deps=[];\nexport const ${fileName.replace(/\W/g, '_')}=1;\n`,
  map: { mappings: ';AAAA' },
});

const mapFile = (fileName: string) => ({
  type: 'asset' as const,
  fileName,
  source: JSON.stringify({ version: 3, mappings: ';AAAA', sources: ['x.ts'] }),
});

/** A page's bundle: the entry, the app proper, a chunk they share, a lazy screen and a map file. */
function pageBundle() {
  return {
    'assets/index-a.js': chunk('assets/index-a.js', { facade: '/w/app/src/main.tsx', entry: true }),
    'assets/start-app-b.js': chunk('assets/start-app-b.js', {
      facade: `/w/app/${SERVICES}`,
      imports: ['assets/index-a.js', 'assets/shared-c.js'],
    }),
    'assets/start-app-b.js.map': mapFile('assets/start-app-b.js.map'),
    'assets/shared-c.js': chunk('assets/shared-c.js'),
    'assets/show-app-d.js': chunk('assets/show-app-d.js', {
      facade: `/w/app/${SCREENS}`,
      imports: ['assets/shared-c.js'],
    }),
    'assets/job-detail-e.js': chunk('assets/job-detail-e.js', {
      facade: '/w/app/src/jobs/job-detail-screen.tsx',
      imports: ['assets/show-app-d.js'],
    }),
    'assets/sqlite-worker-f.js': {
      type: 'asset' as const,
      fileName: 'assets/sqlite-worker-f.js',
      source: 'x',
    },
  };
}

const hinted = (bundle: ReturnType<typeof pageBundle>) =>
  Object.values(bundle).flatMap((output) =>
    'code' in output && output.code.startsWith(COMPILE_HINT) ? [output.fileName] : [],
  );

describe('the compile hint atop the code a cold start runs', () => {
  it('leads the entry and the app proper, and leaves lazy screens and other files alone', () => {
    const bundle = pageBundle();
    addCompileHints(bundle);
    expect(hinted(bundle)).toEqual([
      'assets/index-a.js',
      'assets/start-app-b.js',
      'assets/shared-c.js',
      'assets/show-app-d.js',
    ]);
    expect(bundle['assets/start-app-b.js'].code).toBe(
      `${COMPILE_HINT}const __deps=[];\nexport const assets_start_app_b_js=1;\n`,
    );
    expect(bundle['assets/sqlite-worker-f.js'].source).toBe('x');
  });

  it('moves the source maps down one line, on the chunk and in the map file, once however often it runs', () => {
    const bundle = pageBundle();
    addCompileHints(bundle);
    addCompileHints(bundle);
    expect(bundle['assets/start-app-b.js'].code.split(COMPILE_HINT)).toHaveLength(2);
    expect(bundle['assets/start-app-b.js'].map.mappings).toBe(';;AAAA');
    expect(JSON.parse(bundle['assets/start-app-b.js.map'].source)).toEqual({
      version: 3,
      mappings: ';;AAAA',
      sources: ['x.ts'],
    });
    expect(bundle['assets/job-detail-e.js'].map.mappings).toBe(';AAAA');
  });

  it("leads a worker's own build, whose only chunk is its entry", () => {
    const bundle = { 'assets/sqlite-worker-f.js': chunk('assets/sqlite-worker-f.js', { entry: true }) };
    addCompileHints(bundle);
    expect(bundle['assets/sqlite-worker-f.js'].code.startsWith(COMPILE_HINT)).toBe(true);
  });
});

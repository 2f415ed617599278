// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { dropCarriedStyles, FIRST_FRAME_TIMING, paintFirstFrame } from './first-frame-paint';
import {
  buildIdentity,
  FIRST_FRAME_KEY,
  FirstFrameSnapshots,
  pageStore,
  readFirstFrame,
  type FirstFrame,
} from './first-frame-snapshot';

const BUILD = buildIdentity('2.7.0', '41', 'https://field.example/assets/index-Ab12.js');
const drawn: Omit<FirstFrame, 'build' | 'worker'> = {
  html: '<div><section><h2><span elementtiming="active-title">Active</span></h2><article><button>J-1004</button></article></section></div>',
  styles: '.card { color: rgb(1, 2, 3); }',
  page: { html: { 'data-light': 'sun' }, body: { class: 'night' } },
};
const frame = (changes: Partial<FirstFrame> = {}): FirstFrame => ({
  build: BUILD,
  worker: 'demo',
  ...drawn,
  ...changes,
});

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('data-light');
  document.documentElement.removeAttribute('data-theme');
  document.body.className = '';
  document.body.innerHTML = '<div id="root"><main id="launch">TAVRIK Traskell</main></div>';
});

describe('the stored snapshot', () => {
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"build":'],
    ['a record without its markup', JSON.stringify({ ...frame(), html: undefined })],
    [
      'page attributes that are not texts',
      JSON.stringify({ ...frame(), page: { html: { a: 1 }, body: {} } }),
    ],
    [
      'another build',
      JSON.stringify(frame({ build: buildIdentity('2.7.0', '41', 'https://x/assets/index-Cd34.js') })),
    ],
  ])('is not read from %s', (_case, text) => {
    if (text !== null) localStorage.setItem(FIRST_FRAME_KEY, text);
    expect(readFirstFrame(localStorage, BUILD)).toBeNull();
  });

  it('is read whole when this build drew it', () => {
    localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame()));
    expect(readFirstFrame(localStorage, BUILD)).toEqual(frame());
  });

  it('is kept only under the signed-in technician, and goes at sign-out and for another technician', () => {
    const snapshots = new FirstFrameSnapshots(localStorage, BUILD);
    snapshots.keep(drawn);
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull();

    snapshots.signedIn('demo');
    snapshots.keep(drawn);
    expect(readFirstFrame(localStorage, BUILD)).toEqual(frame());
    // The same technician restored at the next start keeps it.
    new FirstFrameSnapshots(localStorage, BUILD).signedIn('demo');
    expect(readFirstFrame(localStorage, BUILD)).toEqual(frame());

    new FirstFrameSnapshots(localStorage, BUILD).signedIn('ana');
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull();

    snapshots.keep(drawn);
    snapshots.forget();
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull();
    snapshots.keep(drawn);
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull();
  });

  it('leaves none behind when the storage is full', () => {
    localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame({ html: '<p>older</p>' })));
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => localStorage.removeItem(key),
    };
    const snapshots = new FirstFrameSnapshots(full, BUILD);
    snapshots.signedIn('demo');
    snapshots.keep(drawn);
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull();
  });
});

describe('painting the first frame', () => {
  it('puts the snapshot in the root, not usable yet, with its styles and page attributes', () => {
    localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame()));
    expect(paintFirstFrame(document, localStorage, BUILD)).toBe(true);

    const root = document.getElementById('root')!;
    expect(root.querySelector('#launch')).toBeNull();
    const shell = root.firstElementChild!;
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(shell.getAttribute('aria-busy')).toBe('true');
    expect(root.querySelector('article')?.textContent).toBe('J-1004');
    // Its paint is told apart from the live screen's.
    expect(root.querySelector('[elementtiming]')?.getAttribute('elementtiming')).toBe(FIRST_FRAME_TIMING);
    expect(document.documentElement.dataset['light']).toBe('sun');
    expect(document.body.className).toBe('night');
    expect(document.head.querySelector('style')?.textContent).toBe(drawn.styles);

    dropCarriedStyles(document);
    expect(document.head.querySelector('style')).toBeNull();
  });

  it('leaves the launch view when the snapshot was drawn in another look than the page wears now', () => {
    // Drawn by day; the phone has gone dark since, and the entry has already put the dark look on.
    const byDay = frame({ page: { html: { 'data-theme': 'light' }, body: {} } });
    localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(byDay));
    document.documentElement.dataset['theme'] = 'dark';
    expect(paintFirstFrame(document, localStorage, BUILD)).toBe(false);
    expect(document.documentElement.dataset['theme']).toBe('dark');
    expect(document.getElementById('launch')).not.toBeNull();

    document.documentElement.dataset['theme'] = 'light';
    expect(paintFirstFrame(document, localStorage, BUILD)).toBe(true);
  });

  it('leaves the launch view when there is no snapshot of this build', () => {
    localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame({ build: `${BUILD} earlier` })));
    expect(paintFirstFrame(document, localStorage, BUILD)).toBe(false);
    expect(document.getElementById('launch')).not.toBeNull();
    expect(document.head.querySelector('style')).toBeNull();
  });
});

describe('the page store', () => {
  it('keeps nothing, and fails nothing, where the browser refuses the page its storage', () => {
    const refusing = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const store = pageStore(refusing);
    store.setItem(FIRST_FRAME_KEY, JSON.stringify(frame()));
    expect(store.getItem(FIRST_FRAME_KEY)).toBeNull();
    expect(paintFirstFrame(document, store, BUILD)).toBe(false);
    expect(pageStore(window)).toBe(localStorage);
  });
});

// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedTileProvider } from '../cached-tile-provider';
import { cachedTileLayer } from './cached-tile-layer';

let made: string[];
let revoked: string[];
let asked: string[];
let answers: Array<(bytes: Uint8Array) => void>;

/** A map of 256 × 256 px: jsdom lays nothing out, so the container tells Leaflet its size. */
function sizedMap(): L.Map {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: 256 });
  Object.defineProperty(container, 'clientHeight', { value: 256 });
  document.body.append(container);
  return L.map(container, { zoomControl: false, attributionControl: false, fadeAnimation: false });
}

beforeEach(() => {
  made = [];
  revoked = [];
  asked = [];
  answers = [];
  let next = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: () => {
        const url = `blob:tile-${next++}`;
        made.push(url);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const provider = new CachedTileProvider(
  {
    loadTile: (url) => {
      asked.push(url);
      return new Promise((resolve) => answers.push(resolve));
    },
  },
  '',
  '{z}/{x}/{y}',
);

describe('cached tile layer', () => {
  it('shows each tile through a blob URL and releases every URL when the tiles go', async () => {
    const map = sizedMap();
    const layer = cachedTileLayer(provider, '').addTo(map);
    map.setView([7.07, 125.61], 15);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((url) => url.startsWith('15/'))).toBe(true);
    for (const answer of answers) answer(new Uint8Array(300));
    await vi.waitFor(() => expect(made.length).toBe(asked.length));
    const images = [...map.getContainer().querySelectorAll('img')];
    expect(images.map((image) => image.getAttribute('src')).sort()).toEqual([...made].sort());
    layer.remove();
    expect(revoked.sort()).toEqual([...made].sort());
    map.remove();
  });

  it('makes no URL for a tile whose bytes arrive after it was dropped', async () => {
    const map = sizedMap();
    const layer = cachedTileLayer(provider, '').addTo(map);
    map.setView([7.07, 125.61], 15);
    layer.remove();
    for (const answer of answers) answer(new Uint8Array(300));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual([]);
    map.remove();
  });
});

import { describe, expect, it } from 'vitest';
import { resolveMapSources } from './config';

const ORIGIN = 'http://127.0.0.1:8080';

describe('map sources', () => {
  it.each([
    [
      'empty settings: the field server tiles, credited to nobody, and its routing proxy alone',
      { streetTiles: '', satelliteTiles: ' ', publicRouting: '' },
      {
        streetTiles: `${ORIGIN}/tiles/osm/{z}/{x}/{y}.png`,
        satelliteTiles: `${ORIGIN}/tiles/satellite/{z}/{y}/{x}`,
        streetAttribution: '',
        satelliteAttribution: '',
        publicRouting: null,
      },
    ],
    [
      'public servers: their templates, credited, the routing root without its trailing slash',
      {
        streetTiles: 'http://127.0.0.2/{z}/{x}/{y}.png',
        satelliteTiles: 'http://127.0.0.3/tile/{z}/{y}/{x}',
        publicRouting: 'http://127.0.0.4/ ',
      },
      {
        streetTiles: 'http://127.0.0.2/{z}/{x}/{y}.png',
        satelliteTiles: 'http://127.0.0.3/tile/{z}/{y}/{x}',
        streetAttribution: '© OpenStreetMap contributors',
        satelliteAttribution: 'Imagery © Esri',
        publicRouting: 'http://127.0.0.4',
      },
    ],
  ])('%s', (_case, settings, sources) => {
    expect(resolveMapSources(settings, ORIGIN)).toEqual(sources);
  });
});

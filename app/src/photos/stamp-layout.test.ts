import { describe, expect, it } from 'vitest';
import { positionAt } from '../platform/fakes/scripted-location';
import type { StampInfo } from './stamp-info';
import { hemisphereText, stampGeometry, stampItems, type StampItem } from './stamp-layout';

const FULL: StampInfo = {
  jobNumber: 'J-1001',
  clientName: 'Maria Santos',
  address: '12 Rua Direita, Dili',
  jobType: 'installation',
  technicianName: 'Demo Technician',
};
const BARE: StampInfo = {
  jobNumber: '',
  clientName: null,
  address: null,
  jobType: null,
  technicianName: null,
};
// Local time, so the expected text holds in every time zone.
const NOW = new Date(2026, 2, 5, 9, 7, 3);

const texts = (items: readonly StampItem[]) =>
  items.map((item) => (item.kind === 'text' ? item.text : '---'));

describe('stamp geometry', () => {
  it.each([
    { width: 1920, lines: 9, font: 36, line: 50.4, margin: 16, panel: 526.1 },
    { width: 960, lines: 9, font: 18, line: 25.2, margin: 8, panel: 263.05 },
    { width: 1920, lines: 4, font: 36, line: 50.4, margin: 16, panel: 4 * 50.4 + 40.5 + 32 },
  ])('a $width px photo with $lines lines: font $font, panel $panel', ({ width, lines, ...want }) => {
    const geometry = stampGeometry(width, lines);
    expect(geometry.fontSize).toBeCloseTo(want.font, 9);
    expect(geometry.lineHeight).toBeCloseTo(want.line, 9);
    expect(geometry.margin).toBeCloseTo(want.margin, 9);
    expect(geometry.panelHeight).toBeCloseTo(want.panel, 9);
  });
});

describe('stamp texts', () => {
  it.each([
    { latitude: -7.25, longitude: 125.5, text: '7.250000°S  125.500000°E' },
    { latitude: 0, longitude: 0, text: '0.000000°N  0.000000°E' },
    { latitude: 51.4778561, longitude: -0.0014, text: '51.477856°N  0.001400°W' },
  ])('writes $latitude, $longitude as "$text"', ({ latitude, longitude, text }) => {
    expect(hemisphereText(latitude, longitude)).toBe(text);
  });

  it('carries every field, the position with its rounded accuracy and the local time, in order', () => {
    const items = stampItems(
      FULL,
      { position: positionAt(-7.25, 125.5, { accuracy: 4.6 }), gpsError: null },
      NOW,
    );
    expect(texts(items)).toEqual([
      'TAVRIK FIELD OPERATIONS',
      '---',
      'J-1001',
      'Maria Santos',
      '12 Rua Direita, Dili',
      'Type: installation',
      'Tech: Demo Technician',
      '---',
      '7.250000°S  125.500000°E',
      '  Accuracy ±5m',
      '---',
      '2026-03-05   09:07:03',
    ]);
    expect(items.filter((item) => item.kind === 'text' && item.bold).map((item) => texts([item])[0])).toEqual(
      ['TAVRIK FIELD OPERATIONS', 'J-1001'],
    );
  });

  it('leaves out the absent optional lines but keeps an empty job number', () => {
    expect(texts(stampItems(BARE, { position: null, gpsError: null }, NOW))).toEqual([
      'TAVRIK FIELD OPERATIONS',
      '---',
      '',
      '---',
      'GPS: acquiring...',
      '---',
      '2026-03-05   09:07:03',
    ]);
  });

  it.each([
    { name: 'acquiring', position: null, gpsError: null, lines: ['GPS: acquiring...'] },
    {
      name: 'an error',
      position: null,
      gpsError: 'GPS permission permanently denied',
      lines: ['GPS permission permanently denied'],
    },
    {
      name: 'a position, whatever error came before',
      position: positionAt(1.5, 2.25, { accuracy: 12.4 }),
      gpsError: 'GPS timeout',
      lines: ['1.500000°N  2.250000°E', '  Accuracy ±12m'],
    },
  ])('the GPS lines with $name', ({ position, gpsError, lines }) => {
    const all = texts(stampItems(BARE, { position, gpsError }, NOW));
    expect(all.slice(4, -2)).toEqual(lines);
  });
});

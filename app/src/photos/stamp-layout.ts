// The stamp's panel: its sizes for a photo's width and the items it carries, in drawing order.
import { format } from 'date-fns';
import { GEOCAM_GPS_TEXTS } from '../location/permission-texts';
import type { Position } from '../platform/ports';
import type { StampInfo } from './stamp-info';

/** The width the sizes are given for; a narrower photo scales them down alike. */
const BASE_WIDTH = 1920;
const TITLE = 'TAVRIK FIELD OPERATIONS';

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha / 255})`;
export const PANEL_COLOUR = `rgba(0, 0, 0, ${230 / 255})`;
const SEPARATOR_COLOUR = white(64);
const CYAN = 'rgb(128, 222, 234)';
const AMBER = 'rgb(255, 204, 128)';
const LIGHT_RED = 'rgb(255, 138, 128)';

export interface StampGeometry {
  readonly fontSize: number;
  readonly lineHeight: number;
  /** Left, right, top and bottom of the panel. */
  readonly margin: number;
  readonly thickness: number;
  /** Above and below each separator. */
  readonly gap: number;
  readonly panelHeight: number;
}

export type StampItem =
  | { readonly kind: 'text'; readonly text: string; readonly colour: string; readonly bold: boolean }
  | { readonly kind: 'separator'; readonly colour: string };

export interface StampGps {
  readonly position: Position | null;
  /** Why there is no position; shown only while there is none. */
  readonly gpsError: string | null;
}

export function stampGeometry(width: number, lines: number): StampGeometry {
  const scale = width / BASE_WIDTH;
  const fontSize = 36 * scale;
  const lineHeight = fontSize * 1.4;
  const margin = 16 * scale;
  const thickness = 1.5 * scale;
  const gap = 6 * scale;
  const separators = 3;
  const panelHeight = lines * lineHeight + separators * (thickness + 2 * gap) + 2 * margin;
  return { fontSize, lineHeight, margin, thickness, gap, panelHeight };
}

/** Absolute degrees to 6 decimals with the hemisphere: "7.250000°S  125.500000°E". */
export function hemisphereText(latitude: number, longitude: number): string {
  const degrees = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(6)}°${value >= 0 ? positive : negative}`;
  return `${degrees(latitude, 'N', 'S')}  ${degrees(longitude, 'E', 'W')}`;
}

function gpsItems({ position, gpsError }: StampGps): StampItem[] {
  const text = (value: string, colour: string): StampItem => ({
    kind: 'text',
    text: value,
    colour,
    bold: false,
  });
  if (position !== null) {
    return [
      text(hemisphereText(position.latitude, position.longitude), white(255)),
      text(`  Accuracy ±${Math.round(position.accuracy)}m`, white(191)),
    ];
  }
  return [gpsError === null ? text(GEOCAM_GPS_TEXTS.acquiringStamp, AMBER) : text(gpsError, LIGHT_RED)];
}

/** The panel's items top to bottom; absent optional fields leave their line out. */
export function stampItems(info: StampInfo, gps: StampGps, now: Date): StampItem[] {
  const separator: StampItem = { kind: 'separator', colour: SEPARATOR_COLOUR };
  const line = (text: string | null, colour: string, bold = false): StampItem[] =>
    text === null ? [] : [{ kind: 'text', text, colour, bold }];
  const prefixed = (prefix: string, value: string | null) => (value === null ? null : prefix + value);
  return [
    ...line(TITLE, white(255), true),
    separator,
    ...line(info.jobNumber, white(255), true),
    ...line(info.clientName, white(230)),
    ...line(info.address, white(191)),
    ...line(prefixed('Type: ', info.jobType), CYAN),
    ...line(prefixed('Tech: ', info.technicianName), white(217)),
    separator,
    ...gpsItems(gps),
    separator,
    ...line(`${format(now, 'yyyy-MM-dd')}   ${format(now, 'HH:mm:ss')}`, white(255)),
  ];
}

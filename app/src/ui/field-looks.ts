// The app's three looks: the normal one, a high-contrast one for direct sun, and a dark one for night.
// Plain data, so the screens drawn without the component library and the library's theme read the
// same colours.
import { BRAND_BLUE, PAGE_BACKGROUND } from './brand';
import { isDark, readableOn, tint } from './contrast';

export type LookName = 'light' | 'outdoor' | 'dark';

export interface FieldLook {
  readonly name: LookName;
  /** Behind every screen. */
  readonly page: string;
  /** Cards, sheets and the bottom action area. */
  readonly surface: string;
  readonly text: string;
  readonly secondaryText: string;
  /** Field and card outlines, and icons that must stand out from their ground. */
  readonly outline: string;
  readonly outlineWidth: number;
  /** The top bars, and what is written on them. */
  readonly bar: string;
  readonly onBar: string;
  /** Filled buttons, links and the focus ring. */
  readonly primary: string;
  readonly onPrimary: string;
  /** How far text stands out from its ground: the guidelines' 4.5:1, and 7:1 for direct sun. */
  readonly minimumContrast: number;
}

export const LOOKS: Readonly<Record<LookName, FieldLook>> = {
  light: {
    name: 'light',
    page: PAGE_BACKGROUND,
    surface: '#FFFFFF',
    text: 'rgb(0 0 0 / 0.87)',
    secondaryText: 'rgb(0 0 0 / 0.6)',
    outline: '#757575',
    outlineWidth: 1,
    bar: BRAND_BLUE,
    onBar: '#FFFFFF',
    primary: BRAND_BLUE,
    onPrimary: '#FFFFFF',
    minimumContrast: 4.5,
  },
  // Glare washes out greys and thin lines: black text on white, two-pixel black outlines, a darker bar.
  outdoor: {
    name: 'outdoor',
    page: '#FFFFFF',
    surface: '#FFFFFF',
    text: '#000000',
    secondaryText: '#262626',
    outline: '#000000',
    outlineWidth: 2,
    bar: '#0D47A1',
    onBar: '#FFFFFF',
    primary: '#0D47A1',
    onPrimary: '#FFFFFF',
    minimumContrast: 7,
  },
  dark: {
    name: 'dark',
    page: '#121212',
    surface: '#1E1E1E',
    text: '#F2F2F2',
    secondaryText: '#BDBDBD',
    outline: '#9E9E9E',
    outlineWidth: 1,
    bar: '#15283F',
    onBar: '#FFFFFF',
    primary: '#90CAF9',
    onPrimary: '#0D1B2A',
    minimumContrast: 4.5,
  },
};

export const isDarkLook = (look: FieldLook): boolean => isDark(look.page);

/** `color` as text or an icon on `background` (the card unless said) in this look: it reads there. */
export function ink(look: FieldLook, color: string, background: string = look.surface): string {
  return readableOn(color, background, look.minimumContrast);
}

/** The background of a pill or badge in `color`: a light tint by day, a deep one at night. */
export function wash(look: FieldLook, color: string, alpha = 0.16): string {
  return isDarkLook(look) ? tint(color, alpha + 0.08, look.surface) : tint(color, alpha);
}

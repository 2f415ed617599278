// What the technician picks in the menu, and the look it comes to.
import type { LookName } from './field-looks';

export type ThemeChoice = LookName | 'system';

/** The menu's words for each choice, in the menu's order. */
export const THEME_CHOICES: ReadonlyArray<{ readonly choice: ThemeChoice; readonly label: string }> = [
  { choice: 'light', label: 'Light' },
  { choice: 'outdoor', label: 'Outdoor' },
  { choice: 'dark', label: 'Dark' },
  { choice: 'system', label: 'Follow system' },
];

export const THEME_MENU_HEADING = 'Theme';

/** Kept on the phone, outside the customer data: it stays through a sign-out. */
export const THEME_CHOICE_KEY = 'traskell_theme';

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.some((entry) => entry.choice === value);
}

/** "Follow system" takes the phone's dark or light setting; the phone has no outdoor setting. */
export function lookFor(choice: ThemeChoice, systemDark: boolean): LookName {
  if (choice !== 'system') return choice;
  return systemDark ? 'dark' : 'light';
}

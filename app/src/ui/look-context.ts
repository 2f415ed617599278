// The theme setting as the screens read it: the look in force, and the setting for the menu.
import { createContext, useContext } from 'react';
import { ValueNotifier } from '../core/observable';
import { LOOKS, type FieldLook } from './field-looks';
import type { ThemeChoice } from './theme-choice';
import type { ThemeSetting } from './theme-setting';
import { useNotifier } from './use-notifier';

/** Null outside the app's root view (a component test): the normal look. */
export const ThemeSettingContext = createContext<ThemeSetting | null>(null);

/** Never changed: what a view outside the root view reads. */
const NORMAL_LOOK = new ValueNotifier<FieldLook>(LOOKS.light);
const NORMAL_CHOICE = new ValueNotifier<ThemeChoice>('light');

export function useThemeSetting(): ThemeSetting | null {
  return useContext(ThemeSettingContext);
}

export function useLook(): FieldLook {
  return useNotifier(useThemeSetting()?.look ?? NORMAL_LOOK, (n) => n.value);
}

export function useThemeChoice(): ThemeChoice {
  return useNotifier(useThemeSetting()?.choice ?? NORMAL_CHOICE, (n) => n.value);
}

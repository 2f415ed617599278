// The theme in force: the technician's choice, kept on the phone, and the look it comes to, written
// onto the page root as colour variables so the screens drawn without the component library follow it
// from the first frame. Made by the process entry before anything is drawn.
import { ValueNotifier } from '../core/observable';
import { LOOKS, isDarkLook, type FieldLook } from './field-looks';
import { isThemeChoice, lookFor, THEME_CHOICE_KEY, type ThemeChoice } from './theme-choice';

/** A phone that was never asked follows its own dark or light setting. */
const FIRST_CHOICE: ThemeChoice = 'system';

export interface ThemeSettingDeps {
  /** Where the app keeps small settings; null where the page may keep none. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The phone's dark setting; null where the browser cannot tell. */
  readonly systemDark: {
    readonly matches: boolean;
    addEventListener(type: 'change', listener: () => void): void;
  } | null;
  readonly root: HTMLElement;
}

/** The look's colours as the style sheets read them (`var(--field-page)` …). */
function lookVariables(look: FieldLook): Readonly<Record<string, string>> {
  return {
    '--field-page': look.page,
    '--field-surface': look.surface,
    '--field-text': look.text,
    '--field-text-secondary': look.secondaryText,
    '--field-outline': look.outline,
    '--field-outline-width': `${look.outlineWidth}px`,
    '--field-bar': look.bar,
    '--field-on-bar': look.onBar,
    '--field-primary': look.primary,
    '--field-on-primary': look.onPrimary,
  };
}

export class ThemeSetting {
  readonly choice: ValueNotifier<ThemeChoice>;
  readonly look: ValueNotifier<FieldLook>;

  constructor(private readonly deps: ThemeSettingDeps) {
    this.choice = new ValueNotifier(this.stored());
    this.look = new ValueNotifier(this.resolve());
    this.apply();
    // Lives as long as the page: the phone's setting may change while the app is open.
    deps.systemDark?.addEventListener('change', () => this.update());
  }

  static forPage(window: Window): ThemeSetting {
    return new ThemeSetting({
      storage: storageOf(window),
      systemDark: window.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
      root: window.document.documentElement,
    });
  }

  choose(choice: ThemeChoice): void {
    try {
      this.deps.storage?.setItem(THEME_CHOICE_KEY, choice);
    } catch (error) {
      // A full or locked store: the choice holds until the app closes.
      console.warn('[ThemeSetting] the choice could not be kept:', error);
    }
    this.choice.value = choice;
    this.update();
  }

  private stored(): ThemeChoice {
    try {
      const value = this.deps.storage?.getItem(THEME_CHOICE_KEY);
      return isThemeChoice(value) ? value : FIRST_CHOICE;
    } catch {
      return FIRST_CHOICE;
    }
  }

  private resolve(): FieldLook {
    return LOOKS[lookFor(this.choice.value, this.deps.systemDark?.matches ?? false)];
  }

  private update(): void {
    this.look.value = this.resolve();
    this.apply();
  }

  private apply(): void {
    const look = this.look.value;
    const { root } = this.deps;
    root.dataset.theme = look.name;
    root.style.colorScheme = isDarkLook(look) ? 'dark' : 'light';
    for (const [name, value] of Object.entries(lookVariables(look))) root.style.setProperty(name, value);
  }
}

function storageOf(window: Window): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

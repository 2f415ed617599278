// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { ink, LOOKS, wash } from './field-looks';
import { THEME_CHOICE_KEY, type ThemeChoice } from './theme-choice';
import { ThemeSetting } from './theme-setting';

/** The phone's dark setting, switched by the test as the phone's owner would. */
class SystemDark {
  matches: boolean;
  private readonly listeners: Array<() => void> = [];
  constructor(dark: boolean) {
    this.matches = dark;
  }
  addEventListener(_type: 'change', listener: () => void) {
    this.listeners.push(listener);
  }
  set(dark: boolean) {
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('html');
});

const painted = () => ({
  theme: root.dataset.theme,
  scheme: root.style.colorScheme,
  page: root.style.getPropertyValue('--field-page'),
});

describe('ThemeSetting', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['a first start on a light phone', undefined, false, 'light'],
    ['a first start on a dark phone', undefined, true, 'dark'],
    ['a stored outdoor choice on a dark phone', 'outdoor', true, 'outdoor'],
    ['a stored light choice on a dark phone', 'light', true, 'light'],
    ['a stored word it does not know', 'sepia', true, 'dark'],
  ])('paints the page for %s as soon as it is made', (_case, stored, dark, look) => {
    const storage = memoryStorage(stored === undefined ? {} : { [THEME_CHOICE_KEY]: stored });
    new ThemeSetting({ storage, systemDark: new SystemDark(dark), root });
    expect(painted()).toEqual({
      theme: look,
      scheme: look === 'dark' ? 'dark' : 'light',
      page: LOOKS[look as keyof typeof LOOKS].page,
    });
  });

  it('keeps a choice for the next start and follows the phone only while told to', () => {
    const storage = memoryStorage();
    const system = new SystemDark(false);
    const setting = new ThemeSetting({ storage, systemDark: system, root });
    setting.choose('outdoor');
    expect(storage.values.get(THEME_CHOICE_KEY)).toBe('outdoor');
    system.set(true);
    expect(painted().theme).toBe('outdoor');

    setting.choose('system');
    expect(setting.look.value.name).toBe('dark');
    system.set(false);
    expect(painted().theme).toBe('light');

    const restarted = new ThemeSetting({ storage, systemDark: system, root: document.createElement('html') });
    expect(restarted.choice.value).toBe<ThemeChoice>('system');
  });

  it('still changes the look when the phone will not keep the choice', () => {
    const storage = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const setting = new ThemeSetting({ storage, systemDark: null, root });
    expect(painted().theme).toBe('light');
    setting.choose('dark');
    expect(painted().theme).toBe('dark');
  });
});

describe('the looks', () => {
  it.each(Object.values(LOOKS).map((look) => [look.name, look] as const))(
    'the %s look keeps its state colours readable on its card and in its pills',
    (_name, look) => {
      for (const colour of ['#EF6C00', '#2E7D32', '#C62828', '#1565C0', '#757575', '#FFC107']) {
        expect(contrastRatio(ink(look, colour), look.surface)).toBeGreaterThanOrEqual(look.minimumContrast);
        const pill = wash(look, colour);
        expect(contrastRatio(ink(look, colour, pill), pill)).toBeGreaterThanOrEqual(look.minimumContrast);
      }
      expect(contrastRatio(look.onBar, look.bar)).toBeGreaterThanOrEqual(look.minimumContrast);
      expect(contrastRatio(look.onPrimary, look.primary)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import type { ConnectionHealth } from '../../observability/connection-health';
import { ThemeSettingContext } from '../../ui/look-context';
import { ThemeSetting } from '../../ui/theme-setting';
import { HomeTopBar, loadHomeMenu } from './home-top-bar';

beforeAll(async () => {
  await loadHomeMenu();
});
afterEach(cleanup);

function mount(stored: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const root = document.createElement('html');
  const setting = new ThemeSetting({
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    },
    systemDark: { matches: true, addEventListener: () => undefined },
    root,
  });
  const none = () => undefined;
  render(
    <ThemeSettingContext.Provider value={setting}>
      <HomeTopBar
        subtitle="Demo Technician"
        badges={[]}
        health={new ValueNotifier<ConnectionHealth>('connected')}
        pendingCount={new ValueNotifier(0)}
        isLoading={false}
        onRefresh={none}
        onPendingChanges={none}
        onMyStats={none}
        onLogout={none}
        chat={{ unread: new ValueNotifier(0), onOpen: none }}
      />
    </ThemeSettingContext.Provider>,
  );
  return { setting, root, values };
}

const ticked = () =>
  screen
    .getAllByRole('menuitemradio')
    .filter((item) => item.getAttribute('aria-checked') === 'true')
    .map((item) => item.textContent);

describe("the home menu's theme group", () => {
  it('offers every look with the one in force ticked, and puts the one chosen on the page', async () => {
    const { setting, root, values } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect((await screen.findAllByRole('menuitemradio')).map((item) => item.textContent)).toEqual([
      'Light',
      'Outdoor',
      'Dark',
      'Follow system',
    ]);
    expect(ticked()).toEqual(['Follow system']);
    expect(root.dataset.theme).toBe('dark');

    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Outdoor' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect([setting.choice.value, root.dataset.theme, values.get('traskell_theme')]).toEqual([
      'outdoor',
      'outdoor',
      'outdoor',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await screen.findAllByRole('menuitemradio');
    expect(ticked()).toEqual(['Outdoor']);
  });
});

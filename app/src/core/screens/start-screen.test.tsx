// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../auth-provider';
import type { Session } from '../session';
import { StartScreen } from './start-screen';

afterEach(cleanup);

function mount(problem: string | null, restored: Promise<boolean> = Promise.resolve(false)) {
  const restores: string[] = [];
  const session = {
    token: null,
    readStoredToken: () => {
      restores.push('restore');
      return restored;
    },
  } as unknown as Session;
  const auth = new AuthProvider({
    session,
    telemetry: { record: () => undefined },
    startOrder: [],
    stopOrder: [],
  });
  render(
    <StartScreen
      auth={auth}
      startUpdateCheck={async () => undefined}
      checkStorage={async () => problem}
      home={() => <p>home</p>}
      login={() => <p>sign-in</p>}
    />,
  );
  return restores;
}

describe('the start screen', () => {
  it('opens the data, restores the sign-in and shows the sign-in screen', async () => {
    const restores = mount(null);
    expect(await screen.findByText('sign-in')).toBeInTheDocument();
    expect(restores).toEqual(['restore']);
  });

  it('stops with the reason when the data must not be used, and restores nothing', async () => {
    const restores = mount('The data on this phone was written by a newer version of the app.');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This version cannot open the data on this phoneThe data on this phone was written by a newer version of the app.',
    );
    expect(screen.queryByText('sign-in')).not.toBeInTheDocument();
    expect(restores).toEqual([]);
  });

  it.each([
    ['while the sign-in is restored', null, 'TAVRIK Traskell'],
    ['when the data must not be used', 'Newer data.', 'This version cannot open the data on this phone'],
  ])('is one main landmark with one top heading %s', async (_, problem, heading) => {
    mount(problem, new Promise(() => undefined));
    await screen.findByRole('heading', { level: 1, name: heading });
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(screen.getByRole('main')).toBeInTheDocument();
  });
});

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../auth-provider';
import type { Session } from '../session';
import { SessionOpening } from '../session-opening';
import { StartScreen } from './start-screen';

afterEach(cleanup);

function parts(
  problem: string | null,
  restored: Promise<boolean> = Promise.resolve(false),
  checked: (problem: string | null) => Promise<string | null> = async (found) => found,
  signInStored = true,
) {
  const calls: string[] = [];
  const session = {
    token: null,
    readStoredToken: () => {
      calls.push('restore');
      return restored;
    },
  } as unknown as Session;
  const auth = new AuthProvider({
    session,
    telemetry: { record: () => undefined },
    startOrder: [],
    stopOrder: [],
  });
  const opening = new SessionOpening({
    signInStored: async () => signInStored,
    wantData: () => undefined,
    checkStorage: () => checked(problem),
    restoreSession: () => auth.restoreSession(),
    startUpdateCheck: async () => void calls.push('update check'),
  });
  return { auth, opening, calls };
}

function mount({ auth, opening }: ReturnType<typeof parts>) {
  render(<StartScreen auth={auth} opening={opening} home={() => <p>home</p>} login={() => <p>sign-in</p>} />);
}

describe('the start screen', () => {
  it('opens the data, restores the sign-in, starts the update check and shows the sign-in screen', async () => {
    const start = parts(null);
    mount(start);
    expect(await screen.findByText('sign-in')).toBeInTheDocument();
    expect(start.calls).toEqual(['restore', 'update check']);
  });

  it('shows where the opening led at once when it ended before the first frame', async () => {
    const start = parts(null);
    await start.opening.open();
    mount(start);
    expect(screen.getByText('sign-in')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(start.calls).toEqual(['restore', 'update check']);
  });

  it('stops with the reason when the data must not be used, and restores nothing', async () => {
    const start = parts('The data on this phone was written by a newer version of the app.');
    mount(start);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This version cannot open the data on this phoneThe data on this phone was written by a newer version of the app.',
    );
    expect(screen.queryByText('sign-in')).not.toBeInTheDocument();
    expect(start.calls).toEqual(['update check']);
  });

  it('shows the sign-in screen when the stored sign-in cannot be read', async () => {
    const start = parts(null, Promise.reject(new Error('store locked')));
    mount(start);
    expect(await screen.findByText('sign-in')).toBeInTheDocument();
    expect(start.auth.state).toBe('unknown');
  });

  it('with no sign-in stored shows the sign-in screen while the data is checked, and the reason if it must not be used', async () => {
    let check: (found: string | null) => void = () => undefined;
    const start = parts(
      'Newer data.',
      Promise.resolve(false),
      () => new Promise((resolve) => (check = resolve)),
      false,
    );
    mount(start);
    expect(await screen.findByText('sign-in')).toBeInTheDocument();
    check('The data on this phone was written by a newer version of the app.');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This version cannot open the data on this phone',
    );
    expect(screen.queryByText('sign-in')).not.toBeInTheDocument();
  });

  it.each([
    ['while the sign-in is restored', null, 'TAVRIK Traskell'],
    ['when the data must not be used', 'Newer data.', 'This version cannot open the data on this phone'],
  ])('is one main landmark with one top heading %s', async (_, problem, heading) => {
    mount(parts(problem, new Promise(() => undefined)));
    await screen.findByRole('heading', { level: 1, name: heading });
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(screen.getByRole('main')).toBeInTheDocument();
  });
});

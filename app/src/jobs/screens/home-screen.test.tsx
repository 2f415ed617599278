// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../core/auth-provider';
import type { DialogOptions, ScreenContext, SnackTone } from '../../core/screen-context';
import type { Session } from '../../core/session';
import type { WaitingChanges } from '../../storage/local-database';
import { HomeScreen } from './home-screen';

afterEach(cleanup);

function mount(waiting: WaitingChanges[], pending = 0) {
  const snacks: Array<[string, SnackTone, number | undefined]> = [];
  const dialogs: DialogOptions[] = [];
  const ctx: ScreenContext = {
    isMounted: () => true,
    snack: (text, tone, seconds) => void snacks.push([text, tone, seconds]),
    push: async () => undefined,
    dialog: async (options) => {
      dialogs.push(options);
      return 'cancel';
    },
  };
  const auth = new AuthProvider({
    session: { token: null } as unknown as Session,
    telemetry: { record: () => undefined },
    startOrder: [],
    stopOrder: [],
  });
  render(
    <HomeScreen
      auth={auth}
      ctx={ctx}
      sync={{ start: () => undefined, stop: () => undefined, flush: async () => undefined }}
      queue={{ pendingCount: async () => pending, waitingChanges: async () => waiting }}
      onSignedOut={() => undefined}
    />,
  );
  return { snacks, dialogs };
}

describe('the home screen', () => {
  it("says whose work is waiting for another technician's sign-in", async () => {
    const { snacks } = mount([
      { worker: 'ana', count: 3 },
      { worker: 'ben', count: 1 },
    ]);
    await waitFor(() =>
      expect(snacks).toEqual([
        ['3 changes of ana are waiting for ana to sign in', 'warning', 5],
        ['1 change of ben is waiting for ben to sign in', 'warning', 5],
      ]),
    );
  });

  it('warns at Logout of the changes not sent yet', async () => {
    const { snacks, dialogs } = mount([], 2);
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    await waitFor(() =>
      expect(dialogs.map((d) => d.message)).toEqual(['2 changes have not been sent yet and will be lost']),
    );
    expect(snacks).toEqual([]);
  });
});

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAppBuild } from '../platform/fakes/fake-app-build';
import { offerNewBuild } from './new-build-offer';
import { loadSnackView, SnackbarHost, SnackbarQueue } from './snackbar-host';

// The snack's look arrives as its own module; fetched once here, it is at hand under the fake clock.
beforeAll(() => loadSnackView());

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(readyBeforeStart: boolean) {
  const appBuild = new FakeAppBuild();
  if (readyBeforeStart) appBuild.offerNewBuild();
  const snacks = new SnackbarQueue();
  render(<SnackbarHost queue={snacks} />);
  act(() => void offerNewBuild(appBuild, snacks));
  if (!readyBeforeStart) act(() => appBuild.offerNewBuild());
  return appBuild;
}

describe('a new build of the app', () => {
  it.each([
    ['waiting at start', true],
    ['found while the app runs', false],
  ])(
    '%s is offered and stays on screen, with no reload until the technician taps Reload',
    async (_case, ready) => {
      vi.useFakeTimers();
      const appBuild = mount(ready);
      await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
      expect(screen.getByRole('alert')).toHaveTextContent('New version ready');
      expect(appBuild.reloaded).toBe(false);

      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
      expect(appBuild.reloaded).toBe(true);
    },
  );
});

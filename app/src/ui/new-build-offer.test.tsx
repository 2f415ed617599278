// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppBuild } from '../platform/fakes/fake-app-build';
import { offerNewBuild } from './new-build-offer';
import { SnackbarHost, SnackbarQueue } from './snackbar-host';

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
  ])('%s is offered and stays on screen, with no reload until the technician taps Reload', (_case, ready) => {
    vi.useFakeTimers();
    const appBuild = mount(ready);
    act(() => vi.advanceTimersByTime(10 * 60_000));
    expect(screen.getByRole('alert')).toHaveTextContent('New version ready');
    expect(appBuild.reloaded).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(appBuild.reloaded).toBe(true);
  });
});

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/observable';
import { useNotifier } from './use-notifier';

afterEach(cleanup);

function Shown({ notifier }: { readonly notifier: ValueNotifier<string> }) {
  return <p>{useNotifier(notifier, (n) => n.value)}</p>;
}

/** Changes the value once it is drawn: after the render that read it, before that reader subscribed. */
function ChangeOnceDrawn({
  notifier,
  to,
}: {
  readonly notifier: ValueNotifier<string>;
  readonly to: string;
}) {
  useLayoutEffect(() => {
    notifier.value = to;
  }, [notifier, to]);
  return null;
}

describe('a screen reading a notifier', () => {
  it('shows a change made between its render and its subscription', () => {
    const status = new ValueNotifier('downloading');
    render(
      <>
        <Shown notifier={status} />
        <ChangeOnceDrawn notifier={status} to="ready" />
      </>,
    );
    expect(screen.getByText('ready')).toBeInTheDocument();
  });

  it('shows every later change, and none after it is gone', () => {
    const status = new ValueNotifier('idle');
    const { unmount } = render(<Shown notifier={status} />);
    act(() => void (status.value = 'downloading'));
    expect(screen.getByText('downloading')).toBeInTheDocument();
    unmount();
    expect(status.listenerCount).toBe(0);
  });
});

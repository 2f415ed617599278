import { useEffect, type ReactNode } from 'react';
import { APP_NAME } from '../../ui/brand';
import { ProblemView } from '../../ui/problem-view';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';
import type { SessionOpening } from '../session-opening';

export interface StartScreenProps {
  readonly auth: AuthProvider;
  /** Usually open already when the screen is first drawn; the screen waits for it otherwise. */
  readonly opening: SessionOpening;
  readonly home: () => ReactNode;
  readonly login: () => ReactNode;
}

/** Shows the home or the sign-in screen in its own place once the stored sign-in is decided. */
export function StartScreen({ auth, opening, home, login }: StartScreenProps) {
  const opened = useNotifier(opening, (o) => o.value);
  const state = useNotifier(auth, (a) => a.state);

  useEffect(() => void opening.open(), [opening]);

  if (opened.phase === 'unusable') {
    return <ProblemView title="This version cannot open the data on this phone" text={opened.reason} />;
  }
  if (opened.phase === 'opening') return <LaunchView />;
  return <>{state === 'authenticated' ? home() : login()}</>;
}

/**
 * The page's launch view drawn again by the app while it waits, with the page's own style sheet
 * (index.html), so the start reads as one screen.
 */
export function LaunchView() {
  return (
    <main className="launch-view">
      <h1>{APP_NAME}</h1>
      <div className="launch-spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}

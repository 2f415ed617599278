import { useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../core/observable';
import { useNotifier } from '../../ui/use-notifier';
import type { OtaStatus } from '../ota-status';

/**
 * Holds the update banner's place: the banner, and its code, come once an update downloads, syncs or
 * waits, so a start with nothing to update loads neither. Once shown it stays, as it keeps its own state.
 */
export function WhileUpdating({
  status,
  children,
}: {
  status: ValueNotifier<OtaStatus>;
  children: ReactNode;
}) {
  const state = useNotifier(status, (s) => s.value.state);
  const [begun, setBegun] = useState(false);
  const updating = state !== 'idle' && state !== 'checking';
  if (updating && !begun) setBegun(true);
  return begun || updating ? <>{children}</> : null;
}

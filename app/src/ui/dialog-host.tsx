import { lazy } from 'react';
import { ChangeNotifier } from '../core/observable';
import type { DialogOptions } from '../core/screen-context';
import { LoadedPart } from './loaded-part';
import { useNotifier } from './use-notifier';

interface OpenDialog {
  readonly options: DialogOptions;
  readonly resolve: (value: string | null) => void;
}

/** The dialog on screen, if any; asking for a new one dismisses the old one. */
export class DialogQueue extends ChangeNotifier {
  current: OpenDialog | null = null;

  ask(options: DialogOptions): Promise<string | null> {
    this.current?.resolve(null);
    return new Promise((resolve) => {
      this.current = { options, resolve };
      this.notifyListeners();
    });
  }

  answer(value: string | null): void {
    const open = this.current;
    if (!open) return;
    this.current = null;
    open.resolve(value);
    this.notifyListeners();
  }
}

/** The dialog's look comes with the component library, fetched with the first dialog or screen that needs it. */
export const loadDialogView = () => import('./dialog-view');
const DialogView = lazy(() => loadDialogView().then((module) => ({ default: module.DialogView })));

export function DialogHost({ queue }: { queue: DialogQueue }) {
  const open = useNotifier(queue, (q) => q.current);
  if (!open) return null;
  return (
    // A dialog whose look could not be loaded counts as dismissed, so the step that asked goes on.
    <LoadedPart onFailed={() => queue.answer(null)}>
      <DialogView options={open.options} onAnswer={(value) => queue.answer(value)} />
    </LoadedPart>
  );
}

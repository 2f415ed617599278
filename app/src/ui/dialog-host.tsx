import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { ChangeNotifier } from '../core/observable';
import type { DialogOptions } from '../core/screen-context';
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

export function DialogHost({ queue }: { queue: DialogQueue }) {
  const open = useNotifier(queue, (q) => q.current);
  if (!open) return null;
  const { title, message, actions, modal } = open.options;
  return (
    <Dialog open onClose={modal ? undefined : () => queue.answer(null)} aria-labelledby="dialog-title">
      <DialogTitle id="dialog-title">{title}</DialogTitle>
      <DialogContent>
        {/* Line feeds in a message are its line breaks. */}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {actions.map((action) => (
          <Button
            key={action.value}
            color={action.destructive ? 'error' : 'primary'}
            onClick={() => queue.answer(action.value)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

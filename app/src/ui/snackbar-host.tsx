import { Alert, Button, Snackbar } from '@mui/material';
import { ChangeNotifier } from '../core/observable';
import type { SnackTone } from '../core/screen-context';
import { useNotifier } from './use-notifier';

interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly tone: SnackTone;
  /** Null: stays until dismissed or acted on. */
  readonly seconds: number | null;
  readonly action?: SnackAction;
}

const SEVERITY = { success: 'success', warning: 'warning', error: 'error', info: 'info' } as const;

/** One snack at a time; a newer one replaces the one on screen. */
export class SnackbarQueue extends ChangeNotifier {
  current: Snack | null = null;
  private nextKey = 1;

  show(text: string, tone: SnackTone, seconds: number | null = 3, action?: SnackAction): void {
    this.current = { key: this.nextKey++, text, tone, seconds, ...(action && { action }) };
    this.notifyListeners();
  }

  clear(): void {
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  }

  dismiss(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notifyListeners();
  }
}

export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const snack = useNotifier(queue, (q) => q.current);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.key}
      open
      autoHideDuration={snack.seconds === null ? null : snack.seconds * 1000}
      onClose={() => queue.dismiss(snack.key)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        variant="filled"
        severity={SEVERITY[snack.tone]}
        onClose={() => queue.dismiss(snack.key)}
        action={
          snack.action && (
            <Button color="inherit" sx={{ minHeight: 48, minWidth: 48 }} onClick={snack.action.onPress}>
              {snack.action.label}
            </Button>
          )
        }
      >
        {snack.text}
      </Alert>
    </Snackbar>
  );
}

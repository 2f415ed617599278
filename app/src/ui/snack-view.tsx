import { Alert, Button, Snackbar } from '@mui/material';
import type { Snack } from './snack';
import { Themed } from './themed';

const SEVERITY = { success: 'success', warning: 'warning', error: 'error', info: 'info' } as const;

/** The snack on screen, at the bottom above `bottomInset`, with its action if it has one. */
export function SnackView({
  snack,
  bottomInset,
  onDismiss,
}: {
  snack: Snack;
  bottomInset: number;
  onDismiss: () => void;
}) {
  return (
    <Themed>
      <Snackbar
        open
        autoHideDuration={snack.seconds === null ? null : snack.seconds * 1000}
        onClose={onDismiss}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: bottomInset + 8, sm: bottomInset + 24 } }}
      >
        <Alert
          variant="filled"
          severity={SEVERITY[snack.tone]}
          onClose={onDismiss}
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
    </Themed>
  );
}

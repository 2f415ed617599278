import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { DialogOptions } from '../core/screen-context';
import { Themed } from './themed';

/** The dialog on screen; a dialog that is not modal is answered with null when dismissed. */
export function DialogView({
  options,
  onAnswer,
}: {
  options: DialogOptions;
  onAnswer: (value: string | null) => void;
}) {
  const { title, message, actions, modal } = options;
  return (
    <Themed>
      <Dialog open onClose={modal ? undefined : () => onAnswer(null)} aria-labelledby="dialog-title">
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
              onClick={() => onAnswer(action.value)}
            >
              {action.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    </Themed>
  );
}

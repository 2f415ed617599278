import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

export interface ReasonDialogTexts {
  readonly title: string;
  readonly fieldLabel: string;
  readonly fieldHint: string;
  readonly fieldMaxLines: number;
  readonly back: string;
  /** Drawn in the error colour: the reason confirms something that cannot be undone. */
  readonly confirm: string;
}

export interface ReasonDialogProps {
  readonly texts: ReasonDialogTexts;
  /** The reason to close with, or null while the text does not do. */
  readonly accept: (text: string) => string | null;
  /** Null when left with "Back" or dismissed. */
  readonly onClose: (reason: string | null) => void;
}

/** A dialog that asks for a written reason; it stays open until the text is accepted or it is left. */
export function ReasonDialog({ texts, accept, onClose }: ReasonDialogProps) {
  const [text, setText] = useState('');
  const confirm = () => {
    const reason = accept(text);
    if (reason !== null) onClose(reason);
  };
  return (
    <Dialog open fullWidth onClose={() => onClose(null)} aria-labelledby="reason-dialog-title">
      <DialogTitle id="reason-dialog-title">{texts.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={texts.fieldMaxLines}
          margin="dense"
          label={texts.fieldLabel}
          placeholder={texts.fieldHint}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{texts.back}</Button>
        <Button color="error" variant="contained" onClick={confirm}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

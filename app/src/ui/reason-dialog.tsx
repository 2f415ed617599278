import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { ReasonVerdict } from './reason-verdict';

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
  readonly accept: (text: string) => ReasonVerdict;
  /** Null when left with "Back" or dismissed. */
  readonly onClose: (reason: string | null) => void;
}

/**
 * A dialog that asks for a written reason; it stays open until the text is accepted or it is left, and
 * says under the field why a press did not close it.
 */
export function ReasonDialog({ texts, accept, onClose }: ReasonDialogProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const verdict = accept(text);
    if ('reason' in verdict) onClose(verdict.reason);
    else setProblem(verdict.problem);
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
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? texts.fieldHint}
          slotProps={{ formHelperText: { role: problem === null ? undefined : 'alert' } }}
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

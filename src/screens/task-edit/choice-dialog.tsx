import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackCloses } from '../../ui/back-closes';
import type { OpenOverlay } from '../../ui/overlay-host';

export interface Choice<T> {
  text: string;
  answer: T;
  /** The button the dialog leads with. */
  emphasised?: boolean;
}

export interface ChoiceOptions<T> {
  title: string;
  /** Line breaks are kept. */
  text: string;
  choices: readonly Choice<T>[];
  /** The answer when the dialog closes without a button: by Back, Escape or a tap outside. */
  dismissed: T;
  /** A tap outside leaves the dialog open; Back and Escape still close it. */
  keepOnOutsideTap?: boolean;
}

/** A dialog of several answers, each a button from left to right; settles with the answer. */
export function askChoice<T>(openOverlay: OpenOverlay, options: ChoiceOptions<T>): Promise<T> {
  return openOverlay<T>(({ open, close, exited }) => (
    <ChoiceDialog {...options} open={open} onAnswer={close} onExited={exited} />
  ));
}

function ChoiceDialog<T>({
  title,
  text,
  choices,
  dismissed,
  keepOnOutsideTap = false,
  open,
  onAnswer,
  onExited,
}: ChoiceOptions<T> & { open: boolean; onAnswer: (answer: T) => void; onExited: () => void }) {
  const titleId = useId();
  const textId = useId();
  useBackCloses(open, () => onAnswer(dismissed));
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' || !keepOnOutsideTap) onAnswer(dismissed);
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {choices.map((choice) => (
          <Button
            key={choice.text}
            variant={choice.emphasised ? 'contained' : 'text'}
            autoFocus={choice.emphasised}
            onClick={() => onAnswer(choice.answer)}
          >
            {choice.text}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { rootNavigator, showDialog, useRoute, type NavigatorState } from '../core/navigator';

export interface TextPromptOptions {
  title: string;
  /** The field's text when the dialog opens. */
  initial: string;
  hint: string;
  confirmText: string;
  /** Lines the field grows to; 1 keeps it to a single line. */
  maxRows?: number;
  autoFocus?: boolean;
}

function TextPromptDialog({
  title,
  initial,
  hint,
  confirmText,
  maxRows = 1,
  autoFocus = false,
}: TextPromptOptions) {
  const route = useRoute();
  const [text, setText] = useState(initial);
  const confirm = () => route.pop({ text: text.trim() });
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          variant="standard"
          autoFocus={autoFocus}
          multiline={maxRows > 1}
          maxRows={maxRows > 1 ? maxRows : undefined}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (maxRows === 1 && e.key === 'Enter' && !e.nativeEvent.isComposing) confirm();
          }}
          slotProps={{ htmlInput: { 'aria-label': hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>取消</Button>
        <Button variant="contained" disableElevation onClick={confirm}>
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A dialog with one text field and the buttons "取消" and the confirming one: the field's text
 * with white space trimmed at both ends (an empty text included), or nothing when cancelled or
 * dismissed.
 */
export async function showTextPrompt(
  options: TextPromptOptions,
  navigator: NavigatorState = rootNavigator(),
): Promise<string | undefined> {
  const answer = await showDialog<{ text: string }>(<TextPromptDialog {...options} />, navigator);
  return answer?.text;
}

import Button, { type ButtonProps } from '@mui/material/Button';
import { useScheme } from '../screens/chat/rows/chat_colors';

/** A filled button in the soft container colours, for an action that is offered rather than urged. */
export function TonalButton({ sx, ...props }: ButtonProps) {
  const s = useScheme();
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={{
        bgcolor: s.primaryContainer,
        color: s.onPrimaryContainer,
        '&:hover': { bgcolor: s.primaryContainer, filter: 'brightness(0.96)' },
        ...sx,
      }}
    />
  );
}

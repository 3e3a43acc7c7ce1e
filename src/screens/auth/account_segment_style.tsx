import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from '../../theme/app_theme';

/** The app's colour scheme; MUI's default themes (used by some tests) have none. */
function schemeOf(theme: Theme): AppColorScheme | undefined {
  return (theme.palette as { scheme?: AppColorScheme }).scheme;
}

/**
 * The look of the account-type selector of the sign-in, registration and password reset
 * screens: the chosen segment in the primary colour, the others on the highest surface
 * container in the muted on-surface colour.
 */
export function accountSegmentStyle(theme: Theme): SxProps<Theme> {
  const dark = theme.palette.mode === 'dark';
  const scheme = schemeOf(theme);
  const surfaceHighest = scheme?.surfaceContainerHighest ?? (dark ? '#2c2c2c' : '#e9e9ec');
  const onSurfaceVariant = scheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const primary = scheme?.primary ?? theme.palette.primary.main;
  const onPrimary = scheme?.onPrimary ?? theme.palette.primary.contrastText;
  return {
    flex: 1,
    gap: 0.75,
    py: 1,
    fontSize: 15,
    fontWeight: 500,
    textTransform: 'none',
    lineHeight: 1.5,
    border: 'none',
    backgroundColor: surfaceHighest,
    color: onSurfaceVariant,
    '&:hover': { backgroundColor: surfaceHighest, filter: dark ? 'brightness(1.15)' : 'brightness(0.96)' },
    '&.Mui-selected, &.Mui-selected:hover': {
      backgroundColor: primary,
      color: onPrimary,
      filter: 'none',
    },
    '&.Mui-disabled': { border: 'none' },
  };
}

export interface AccountSegmentsProps<T extends string> {
  /** The account types in their order. */
  types: readonly T[];
  labels: Readonly<Record<T, string>>;
  value: T;
  onChange: (type: T) => void;
  /** Shown to assistive technology for the group. */
  ariaLabel?: string;
  disabled?: boolean;
}

/**
 * The toolkit's toggle button as the segments use it (its text style, padding and colours before
 * `accountSegmentStyle`). Its group component brings a roving focus manager and more to the first
 * screen for three buttons; each segment here is a button of its own.
 */
function toggleButtonBase(theme: Theme): SxProps<Theme> {
  return {
    ...theme.typography.button,
    width: '100%',
    p: '11px',
    borderRadius: 0,
    color: theme.palette.action.active,
    '&.Mui-disabled': { color: theme.palette.action.disabled },
  };
}

/** Single-choice segments, exactly one chosen: choosing the chosen one again changes nothing. */
export function AccountSegments<T extends string>(props: AccountSegmentsProps<T>) {
  const theme = useTheme();
  const style = [toggleButtonBase(theme), accountSegmentStyle(theme)] as SxProps<Theme>;
  return (
    <Box
      role="group"
      aria-label={props.ariaLabel ?? '账号类型'}
      sx={{
        display: 'inline-flex',
        width: '100%',
        borderRadius: 999,
        overflow: 'hidden',
        '& > :not(:first-of-type)': { borderLeft: `1px solid ${theme.palette.divider}` },
      }}
    >
      {props.types.map((type) => {
        const chosen = type === props.value;
        return (
          <ButtonBase
            key={type}
            value={type}
            aria-pressed={chosen}
            className={chosen ? 'Mui-selected' : undefined}
            disabled={props.disabled}
            onClick={() => {
              if (!chosen) props.onChange(type);
            }}
            sx={style}
          >
            {chosen ? <CheckIcon sx={{ fontSize: 18 }} aria-hidden /> : null}
            {props.labels[type]}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

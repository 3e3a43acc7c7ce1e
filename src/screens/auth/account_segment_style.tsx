import { PlainIcon } from '../../widgets/plain_icons';
import './sign_in.css';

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
 * The account-type selector of the sign-in, registration and password reset screens: single-choice
 * segments, exactly one chosen (choosing the chosen one again changes nothing). The chosen segment
 * is in the primary colour, the others on the highest surface container in the muted on-surface
 * colour (sign_in.css).
 */
export function AccountSegments<T extends string>(props: AccountSegmentsProps<T>) {
  return (
    <div role="group" aria-label={props.ariaLabel ?? '账号类型'} className="account-segments">
      {props.types.map((type) => {
        const chosen = type === props.value;
        return (
          <button
            type="button"
            key={type}
            value={type}
            aria-pressed={chosen}
            className="account-segment"
            disabled={props.disabled}
            onClick={() => {
              if (!chosen) props.onChange(type);
            }}
          >
            {chosen ? <PlainIcon name="check" style={{ fontSize: 18 }} /> : null}
            {props.labels[type]}
          </button>
        );
      })}
    </div>
  );
}

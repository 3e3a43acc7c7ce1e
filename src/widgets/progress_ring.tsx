import './plain_widgets.css';

/**
 * The toolkit's indeterminate circular progress as a plain element: `size` pixels square, the
 * stroke `thickness` units of its 44-unit box, in the primary colour or the text's (`inherit`).
 * With a `label` it is a progress bar of that name; without one, decoration.
 */
export function ProgressRing({
  size = 40,
  thickness = 3.6,
  tone = 'primary',
  label,
}: {
  size?: number;
  thickness?: number;
  tone?: 'primary' | 'inherit';
  label?: string;
}) {
  const naming = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span
      className={tone === 'primary' ? 'busy-ring busy-ring-primary' : 'busy-ring'}
      style={{ width: size, height: size }}
      {...naming}
    >
      <svg viewBox="22 22 44 44" width={size} height={size}>
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

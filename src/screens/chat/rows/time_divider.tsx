import { dividerText } from './row_model';
import './time_divider.css';

/**
 * The time above a message that comes a while after the one before it, in a small pill: a plain
 * element, as the list draws one for every few rows it builds.
 */
export function TimeDivider({ time }: { time: Date }) {
  return (
    <div className="time-divider-row">
      <p data-testid="time-divider" className="time-divider">
        {dividerText(time)}
      </p>
    </div>
  );
}

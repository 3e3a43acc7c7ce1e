import type { ReactNode } from 'react';
import './plain_widgets.css';

/** Content centred in the space that is left (spinners, empty and error notices). */
export function Centred({ children }: { children: ReactNode }) {
  return <div className="app-centred">{children}</div>;
}

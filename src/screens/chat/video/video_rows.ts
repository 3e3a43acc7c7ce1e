/**
 * What the conversation's list gives its video rows: which row plays by itself, where to register
 * the bubble's box for measuring, and the handler of a video's learned shape. Outside a list
 * (a row shown alone) nothing plays by itself and nothing is measured.
 */
import { createContext } from 'react';
import type { VideoBubbleDeps } from './video_bubble_state';

export interface VideoRows {
  /** Listens to changes of the autoplaying row. */
  subscribe(listener: () => void): () => void;
  isPlaying(messageId: string): boolean;
  register(messageId: string, element: HTMLElement): void;
  unregister(messageId: string, element: HTMLElement): void;
  onAspectKnown(aspect: number): void;
  /** Services in place of the app's, for tests. */
  deps?: Partial<VideoBubbleDeps>;
}

export const noVideoRows: VideoRows = {
  subscribe: () => () => {},
  isPlaying: () => false,
  register: () => {},
  unregister: () => {},
  onAspectKnown: () => {},
};

export const VideoRowsContext = createContext<VideoRows>(noVideoRows);

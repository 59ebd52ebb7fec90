import type { ReactNode } from 'react';
import type { OverlayEntry } from '../navigation';

/**
 * Overlay content that draws itself: sheets and dialogs with more than an alert's title,
 * message and buttons. It stays plain data besides `render`, so a test can read what it shows.
 */
export interface RenderableOverlay {
  render(entry: OverlayEntry<unknown>, close: () => void): ReactNode;
}

export function isRenderableOverlay(content: unknown): content is RenderableOverlay {
  return (
    typeof content === 'object' &&
    content !== null &&
    typeof (content as { render?: unknown }).render === 'function'
  );
}

/**
 * A short message at the bottom of the screen, with an optional action. The region is a polite live
 * region that stays on the page, so that screen readers announce each message as it appears.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { OutsideText } from './outside_text';

/** How long a message stays, as every transient message in the app. */
export const SNACKBAR_MS = 4000;

export interface SnackbarProps {
  /**
   * The message, which may quote a trip's texts; nothing is shown while it is undefined. A new
   * `messageId` restarts the timer.
   */
  message: string | undefined;
  messageId?: number;
  /** An action button (Undo). */
  action?: ReactNode;
  /** Called when the time is up. */
  onTimeout: () => void;
  autoHideMs?: number;
}

export function Snackbar({ message, messageId, action, onTimeout, autoHideMs = SNACKBAR_MS }: SnackbarProps) {
  const onTimeoutRef = useRef(onTimeout);
  useEffect(() => {
    onTimeoutRef.current = onTimeout;
  });
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => onTimeoutRef.current(), autoHideMs);
    return () => clearTimeout(timer);
  }, [message, messageId, autoHideMs]);

  return (
    <div className="vy-snackbar-region" role="status" aria-live="polite">
      {message !== undefined && (
        <div className="vy-snackbar">
          <div className="vy-snackbar-message">
            <OutsideText text={message} />
          </div>
          {action && <div className="vy-snackbar-action">{action}</div>}
        </div>
      )}
    </div>
  );
}

/**
 * A modal dialog on the platform's <dialog>: showModal() gives focus containment, the top layer, an
 * inert page behind it and Escape. Mount it to open it and unmount it to close it; closing hands focus
 * back to the element that had it before (the platform's rule for dialogs).
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { enterTopLayer } from './top_layer';

export interface ModalDialogProps {
  /** The id of the element that names the dialog (its title). */
  labelledBy: string;
  /** Escape, a tap on the backdrop, or Back: the opener decides, usually by unmounting the dialog. */
  onClose: () => void;
  /** `vy-dialog-fullscreen` for a full page; the base look is `vy-dialog`. */
  className?: string;
  children: ReactNode;
}

export function ModalDialog({ labelledBy, onClose, className, children }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const leaveTopLayer = enterTopLayer(dialog);
    const onCancel = (event: Event) => {
      // Escape: the opener closes the dialog, so that its own state (and the history) stays in step.
      event.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      leaveTopLayer();
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    // A tap on the backdrop reaches the dialog element itself; taps on its content do not. Escape and
    // the dialog's own buttons are the keyboard's way out.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={ref}
      aria-labelledby={labelledBy}
      className={className ? `vy-dialog ${className}` : 'vy-dialog'}
      onClick={(event) => {
        if (event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      {children}
    </dialog>
  );
}

/** A question before a change that cannot simply be taken back: Cancel, or the named action. */
import { useId } from 'react';
import { ModalDialog } from './modal_dialog';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  /** Drawn in the error colour: the action deletes something. */
  isDestructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  isDestructive,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <ModalDialog labelledBy={titleId} onClose={onCancel}>
      <h2 id={titleId} className="vy-dialog-title">
        {title}
      </h2>
      <div className="vy-dialog-content">
        <p>{text}</p>
      </div>
      <div className="vy-dialog-actions">
        <button type="button" className="vy-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={
            isDestructive ? 'vy-button vy-button-filled vy-button-error' : 'vy-button vy-button-filled'
          }
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}

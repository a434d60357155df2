/**
 * The phone sheet that every hand-edit form and the opened stop are shown in: a full-screen native
 * dialog with its own history entry, so that Back (the button, the gesture, Escape) closes it, and a
 * sheet holding typed changes asks before it drops them. Also the form fields and the small question
 * dialog those sheets use.
 */
import './sheet.css';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, InputHTMLAttributes, ReactNode, RefObject } from 'react';
import { ModalDialog } from './modal_dialog';
import { OutsideText } from './outside_text';
import { PlainIcon } from './plain_icons';
import { TextField } from './text_field';
import { useHistoryPage } from './use_history_page';

export const DISCARD_QUESTION = 'Discard your changes?';

export interface SheetProps {
  /** The sheet's heading, which names its dialog; it may be a stop's own title. */
  title: string;
  /** Names its history entry. */
  historyName: string;
  /** Called once the sheet has left the screen and its history entry is gone. */
  onClosed: () => void;
  /** True while the form holds typed changes: Back and Cancel then ask before dropping them. */
  isDirty?: boolean;
  /**
   * Saves the form: true when saved, and the sheet closes; false keeps it open (with messages at the
   * fields). A sheet without it is a view with a Back button.
   */
  onSave?: () => boolean | Promise<boolean>;
  children: ReactNode;
  /** Receives the sheet's close (as Back, without asking), for content that ends the sheet itself. */
  closeRef?: RefObject<(() => void) | null>;
}

export function Sheet({
  title,
  historyName,
  onClosed,
  isDirty = false,
  onSave,
  children,
  closeRef,
}: SheetProps) {
  const titleId = useId();
  const formId = useId();
  const [isAsking, setIsAsking] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const dirtyRef = useRef(isDirty);
  useEffect(() => {
    dirtyRef.current = isDirty;
  }, [isDirty]);
  const shouldHold = useCallback(() => dirtyRef.current, []);
  const onHeld = useCallback(() => setIsAsking(true), []);
  const { open, close, isOpen } = useHistoryPage(historyName, { shouldHold, onHeld });

  // On screen while mounted: the history entry is made when the sheet first appears, and a sheet that
  // its opener drops while it is open (its stop or trip went away) leaves through the history too, so
  // that no stale entry swallows the next Back. The leave waits a turn: a development remount of the
  // effects runs at once and cancels it.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(leaveTimer.current);
    open();
    return () => {
      leaveTimer.current = setTimeout(close, 0);
    };
  }, [open, close]);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (isOpen) wasOpen.current = true;
    else if (wasOpen.current) onClosed();
  }, [isOpen, onClosed]);
  useEffect(() => {
    if (closeRef) closeRef.current = close;
  }, [closeRef, close]);

  const requestClose = useCallback(() => {
    if (dirtyRef.current) setIsAsking(true);
    else close();
  }, [close]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (onSave === undefined || isSaving) return;
    setIsSaving(true);
    try {
      if (await onSave()) close();
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <ModalDialog labelledBy={titleId} onClose={requestClose} className="vy-dialog-fullscreen vy-sheet">
      <header className="vy-sheet-bar">
        {onSave ? (
          <button type="button" className="vy-button" onClick={requestClose}>
            Cancel
          </button>
        ) : (
          <button type="button" className="vy-icon-button" aria-label="Back" onClick={requestClose}>
            <PlainIcon name="ArrowBack" />
          </button>
        )}
        <h2 id={titleId} className="vy-sheet-title">
          <OutsideText text={title} />
        </h2>
        {onSave && (
          <button type="submit" form={formId} className="vy-button vy-button-filled" disabled={isSaving}>
            Save
          </button>
        )}
      </header>
      {onSave ? (
        <form id={formId} className="vy-sheet-body" noValidate onSubmit={(event) => void submit(event)}>
          {children}
        </form>
      ) : (
        // A view holds no form, so a form sheet opened from it is not a form inside a form.
        <div className="vy-sheet-body">{children}</div>
      )}
      {isAsking && (
        <QuestionDialog
          title={DISCARD_QUESTION}
          text="What you typed here will not be saved."
          confirmLabel="Discard"
          cancelLabel="Keep editing"
          onConfirm={() => {
            setIsAsking(false);
            close();
          }}
          onCancel={() => setIsAsking(false)}
        />
      )}
    </ModalDialog>
  );
}

export interface QuestionDialogProps {
  title: string;
  /** The question; trip texts in it are drawn as OutsideText. */
  text: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shown in the error colour: the confirmation removes something. */
  isDestructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  children?: ReactNode;
}

/** A small modal question with two answers; Escape and the backdrop answer with `onCancel`. */
export function QuestionDialog({
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  isDestructive = false,
  onConfirm,
  onCancel,
  children,
}: QuestionDialogProps) {
  const titleId = useId();
  return (
    <ModalDialog labelledBy={titleId} onClose={onCancel}>
      <h2 id={titleId} className="vy-dialog-title">
        {title}
      </h2>
      <div className="vy-dialog-content">
        <p className="vy-question-text">{text}</p>
        {children}
      </div>
      <div className="vy-dialog-actions">
        <button type="button" className="vy-button" onClick={onCancel}>
          {cancelLabel}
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

type InputKind = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'enterKeyHint' | 'autoComplete' | 'placeholder' | 'maxLength'
>;

export interface FormFieldProps extends InputKind {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message at the field after a refused save; it replaces the hint. */
  error?: string | undefined;
  hint?: string;
  multiline?: boolean;
}

/** A labelled text field of a sheet; its message is tied to the input and marks it invalid. */
export function FormField({
  label,
  value,
  onChange,
  error,
  hint,
  multiline,
  autoComplete = 'off',
  ...kind
}: FormFieldProps) {
  return (
    <TextField
      {...kind}
      label={label}
      value={value}
      onValueChange={onChange}
      hint={error ?? hint}
      multiline={multiline}
      maxRows={6}
      autoComplete={autoComplete}
      aria-invalid={error !== undefined}
    />
  );
}

export interface ChoiceFieldProps<Value extends string> {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: Value; label: string }>;
  onChange: (value: Value) => void;
  error?: string | undefined;
  /** A drop-down list instead of radio buttons, for a long list. */
  asSelect?: boolean;
}

/** One choice of a few: native radios in a fieldset, or a labelled select for a long list. */
export function ChoiceField<Value extends string>({
  label,
  value,
  options,
  onChange,
  error,
  asSelect = false,
}: ChoiceFieldProps<Value>) {
  const id = useId();
  const errorId = `${id}-error`;
  const message = error !== undefined && (
    <p id={errorId} className="vy-sheet-error">
      {error}
    </p>
  );
  const pick = (raw: string) => {
    const option = options.find((candidate) => candidate.value === raw);
    if (option) onChange(option.value);
  };
  if (asSelect) {
    return (
      <div className="vy-field">
        <div className="vy-field-box">
          <select
            id={id}
            className="vy-field-input"
            value={value}
            aria-invalid={error !== undefined}
            aria-describedby={error !== undefined ? errorId : undefined}
            onChange={(event) => pick(event.target.value)}
          >
            {/* A stored value that names no option stays visible until one is chosen. */}
            {!options.some((option) => option.value === value) && <option value={value}>Choose…</option>}
            {options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <label className="vy-field-label" htmlFor={id}>
          {label}
        </label>
        {message}
      </div>
    );
  }
  return (
    <fieldset
      className="vy-choices vy-sheet-choices"
      aria-describedby={error !== undefined ? errorId : undefined}
    >
      <legend>{label}</legend>
      {options.map((option) => (
        <label key={option.value} className="vy-choice">
          <input
            type="radio"
            name={id}
            value={option.value}
            checked={option.value === value}
            onChange={() => pick(option.value)}
          />
          <span className="vy-choice-text">{option.label}</span>
        </label>
      ))}
      {message}
    </fieldset>
  );
}

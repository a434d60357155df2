/**
 * An outlined text field: a label on the outline (or only a programmatic label), an optional icon before
 * the input, and a hint below it that is tied to the input with aria-describedby. `multiline` grows from
 * one line up to `maxRows` lines as the text grows.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { InputHTMLAttributes, KeyboardEventHandler, ReactNode } from 'react';

type InputAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'className'>;

export interface TextFieldProps extends InputAttributes {
  value: string;
  onValueChange: (value: string) => void;
  /** Shown on the outline and used as the input's name. */
  label?: string;
  /** The input's accessible name when there is no visible label. */
  accessibleName?: string;
  hint?: ReactNode;
  icon?: ReactNode;
  multiline?: boolean;
  maxRows?: number;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
}

const LINE_HEIGHT_EM = 1.4375;

export function TextField({
  value,
  onValueChange,
  label,
  accessibleName,
  hint,
  icon,
  multiline = false,
  maxRows = 4,
  onKeyDown,
  ...inputAttributes
}: TextFieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const areaRef = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // Grow with the text: measure at one row, then take the content height up to the row limit.
    const lineHeight = parseFloat(getComputedStyle(area).fontSize || '16') * LINE_HEIGHT_EM;
    area.style.height = 'auto';
    const height = Math.min(area.scrollHeight, lineHeight * maxRows);
    if (height > 0) area.style.height = `${Math.max(height, lineHeight)}px`;
  }, [value, maxRows]);

  const common = {
    id,
    className: 'vy-field-input',
    'aria-label': label === undefined ? accessibleName : undefined,
    'aria-describedby': hint === undefined ? undefined : hintId,
  };
  return (
    <div className="vy-field">
      <div className="vy-field-box">
        {icon}
        {multiline ? (
          <textarea
            {...common}
            ref={areaRef}
            rows={1}
            value={value}
            placeholder={inputAttributes.placeholder}
            enterKeyHint={inputAttributes.enterKeyHint}
            onChange={(event) => onValueChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        ) : (
          <input
            {...inputAttributes}
            {...common}
            value={value}
            onChange={(event) => onValueChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
      </div>
      {label !== undefined && (
        <label className="vy-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      {hint !== undefined && (
        <p className="vy-field-hint" id={hintId}>
          {hint}
        </p>
      )}
    </div>
  );
}

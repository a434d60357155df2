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
  /** The id of a description shown elsewhere (a note above the field), read with the field. */
  describedBy?: string;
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
  describedBy,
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
    // Grow with the text: measure the content at its natural height, then keep it between one row and
    // the row limit. The area is sized by its content box, so its padding is taken off the measure.
    const style = getComputedStyle(area);
    const lineHeight = parseFloat(style.fontSize || '16') * LINE_HEIGHT_EM;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    area.style.height = 'auto';
    const content = area.scrollHeight - padding;
    if (content > 0) area.style.height = `${Math.min(Math.max(content, lineHeight), lineHeight * maxRows)}px`;
  }, [value, maxRows]);

  const common = {
    id,
    className: 'vy-field-input',
    'aria-label': label === undefined ? accessibleName : undefined,
    'aria-describedby':
      [describedBy, hint === undefined ? undefined : hintId].filter(Boolean).join(' ') || undefined,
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

/**
 * What the stop, day and trip forms share: fields held as text with a message under each after a
 * refused save, and a delete button that asks first and closes the form once the delete is done.
 */
import type { ReactNode, RefObject } from 'react';
import { useState } from 'react';
import type { FieldErrors, FormReading } from '../state/trip_forms';
import { QuestionDialog } from '../ui/sheet';

type TextForm<Form> = { readonly [Key in keyof Form]: string };

/**
 * The form's state. `save` reads the form and hands the checked values to `onSave`, or shows the
 * messages and counts the refusal. `adjust` may change the rest of the form as one field is typed.
 */
export function useFormFields<Form extends TextForm<Form>, Values>(
  initial: Form,
  read: (form: Form) => FormReading<Values, keyof Form & string>,
  onSave: (values: Values) => boolean | Promise<boolean>,
  adjust?: (next: Form, key: keyof Form & string) => Form,
) {
  type Field = keyof Form & string;
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<Field>>({});
  const [refusals, setRefusals] = useState(0);
  const isDirty = (Object.keys(initial) as Field[]).some((key) => form[key] !== initial[key]);
  const field = (key: Field) => ({
    value: form[key],
    error: errors[key],
    onChange: (value: string) => {
      setForm((previous) => {
        const next = { ...previous, [key]: value };
        return adjust ? adjust(next, key) : next;
      });
      setErrors((previous) => (previous[key] === undefined ? previous : { ...previous, [key]: undefined }));
    },
  });
  const save = async () => {
    const { values, errors: refused } = read(form);
    if (values === undefined) {
      setErrors(refused ?? {});
      setRefusals((count) => count + 1);
      return false;
    }
    return onSave(values);
  };
  return { form, isDirty, field, save, refusals };
}

export interface DeleteWithQuestionProps {
  /** The button's and the confirmation's label: "Delete day". */
  label: string;
  title: string;
  text: ReactNode;
  /** Deletes; true when deleted, and the form then closes through `closeRef`. */
  onDelete: () => boolean | Promise<boolean>;
  closeRef: RefObject<(() => void) | null>;
}

export function DeleteWithQuestion({ label, title, text, onDelete, closeRef }: DeleteWithQuestionProps) {
  const [isAsking, setIsAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        className="vy-button vy-button-outlined vy-button-error"
        style={{ alignSelf: 'flex-start' }}
        onClick={() => setIsAsking(true)}
      >
        {label}
      </button>
      {isAsking && (
        <QuestionDialog
          title={title}
          text={text}
          confirmLabel={label}
          isDestructive
          onConfirm={() => {
            setIsAsking(false);
            void Promise.resolve(onDelete()).then((isDeleted) => {
              if (isDeleted) closeRef.current?.();
            });
          }}
          onCancel={() => setIsAsking(false)}
        />
      )}
    </>
  );
}

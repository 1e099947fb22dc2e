import { InputAdornment, TextField } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';

export type InputFilter = (text: string) => string;

export interface AppTextFieldProps {
  /** Text shown when the field owns its text (no `value` given). */
  initialText?: string;
  label: string;
  onChange?: (text: string) => void;
  /** An external text: when given, the field shows it and never keeps text of its own. */
  value?: string;
  leadingIcon?: ReactNode;
  trailing?: ReactNode;
  /** The on-screen keyboard to offer. */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'search' | 'email';
  filters?: readonly InputFilter[];
  readOnly?: boolean;
  minLines?: number;
  maxLines?: number;
  /** The keyboard's action key. */
  enterKeyHint?: 'next' | 'done' | 'search' | 'go' | 'send';
  onSubmit?: () => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
  autoComplete?: string;
  type?: string;
  name?: string;
  error?: boolean;
  helperText?: ReactNode;
}

function applyFilters(text: string, filters: readonly InputFilter[] | undefined): string {
  return (filters ?? []).reduce((t, f) => f(t), text);
}

/**
 * The one styled text field of dialogs and editors. Filters run on every edit. A field that owns its
 * text takes a new initial text from its owner when that differs from what it holds, cursor at the end;
 * a field given an external text never overwrites it.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

export function AppTextField(props: AppTextFieldProps) {
  const { initialText = '', value, filters, onChange, onSubmit, inputRef } = props;
  const [owned, setOwned] = useState(initialText);
  const [lastInitial, setLastInitial] = useState(initialText);
  const [cursorToEnd, setCursorToEnd] = useState(0);
  const element = useRef<HTMLInputElement | null>(null);

  // Adjusting state during render (not in an effect) keeps the new text and the cursor in one paint.
  if (value === undefined && initialText !== lastInitial) {
    setLastInitial(initialText);
    if (initialText !== owned) {
      setOwned(initialText);
      setCursorToEnd((n) => n + 1);
    }
  }

  useLayoutEffect(() => {
    const el = element.current;
    if (cursorToEnd > 0 && el) el.setSelectionRange(el.value.length, el.value.length);
  }, [cursorToEnd]);

  const setRefs = useCallback(
    (el: HTMLInputElement | null) => {
      element.current = el;
      assignRef(inputRef, el);
    },
    [inputRef],
  );

  const text = value ?? owned;
  const multiline = (props.maxLines ?? 1) > 1 || (props.minLines ?? 1) > 1;

  return (
    <TextField
      fullWidth
      label={props.label}
      value={text}
      name={props.name}
      type={props.type}
      error={props.error}
      helperText={props.helperText}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      autoComplete={props.autoComplete}
      multiline={multiline}
      minRows={multiline ? props.minLines ?? 1 : undefined}
      maxRows={multiline ? props.maxLines ?? 1 : undefined}
      inputRef={setRefs}
      onChange={(e) => {
        const next = applyFilters(e.target.value, filters);
        if (value === undefined) setOwned(next);
        onChange?.(next);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !multiline && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: { inputMode: props.inputMode, enterKeyHint: props.enterKeyHint, readOnly: props.readOnly },
        input: {
          startAdornment: props.leadingIcon ? <InputAdornment position="start">{props.leadingIcon}</InputAdornment> : undefined,
          endAdornment: props.trailing ? <InputAdornment position="end">{props.trailing}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

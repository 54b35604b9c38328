// The one text field of the vault screen and the scanner. Suggestions, auto-correction
// and the keyboard's learning are off in every field of this kind; a secret also refuses selection,
// copy and paste, so that no other app on the phone gets it through the clipboard or the text menu.
import { useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { secretInputGuards, unselectable, unselectableInput } from './secret_input.js';

export interface SecretFieldProps {
  readonly label: string;
  readonly value: string;
  /** An edit by the user. */
  readonly onChange: (text: string) => void;
  /** Characters shown as "•". */
  readonly hidden: boolean;
  /** Holds a secret, shown or hidden. */
  readonly secret: boolean;
  readonly start: ReactNode;
  readonly end?: ReactNode;
  readonly testId?: string;
  readonly autoFocus?: boolean;
  /** Enter, outside a composition, does this instead of its default; in a multiline field only Ctrl/Cmd+Enter. */
  readonly onEnter?: () => void;
  readonly margin?: 'dense' | 'none';
  readonly marginBottom?: string;
  /** A text area that keeps line breaks, which a single-line input would drop. */
  readonly multiline?: boolean;
}

export function SecretField({ label, value, onChange, hidden, secret, start, end, testId, autoFocus, onEnter, margin, marginBottom, multiline = false }: SecretFieldProps) {
  const spacing = marginBottom === undefined ? {} : { mb: marginBottom };
  // The label sits in the field as its hint and floats only once the field has focus or text;
  // left alone, the start icon would keep it floating for good.
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  return (
    <TextField
      fullWidth
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      autoFocus={autoFocus}
      margin={margin}
      label={label}
      value={value}
      multiline={multiline}
      maxRows={multiline ? 6 : undefined}
      type={multiline ? undefined : hidden ? 'password' : 'text'}
      inputRef={secret && !hidden ? unselectableInput : undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={
        onEnter
          ? (event) => {
              // In a text of several lines Enter starts a new line; Ctrl or Cmd with it still acts.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing && (!multiline || event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                onEnter();
              }
            }
          : undefined
      }
      sx={secret || marginBottom !== undefined ? { ...spacing, ...(secret ? { '& input': unselectable } : {}) } : undefined}
      slotProps={{
        // Resting, the label starts where the text will, after the icon.
        inputLabel: { shrink: floating, sx: floating ? undefined : { transform: 'translate(46px, 17px) scale(1)' } },
        input: {
          startAdornment: <InputAdornment position="start">{start}</InputAdornment>,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
        htmlInput: {
          // Browsers ignore "off" on password fields; "new-password" keeps them from offering saved ones.
          autoComplete: secret ? 'new-password' : 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          'data-testid': testId,
          ...(secret ? secretInputGuards : {}),
        },
      }}
    />
  );
}

/*
 * Keeps one text field's value, validity and touched mark in a reducer and passes them up to the
 * form under the field's `id`. Each edit is checked against the rules given as props, stored here
 * and reported from the same handler; leaving the field marks it touched and reports the stored
 * values again. The initial value and validity seed the state at the first draw only, so changing
 * them later does not reset the field.
 */
import type { Ref } from 'react';
import { useMemo, useReducer } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { useTheme } from '../shell/theme';
import type { Palette } from '../state/themes';

export const INPUT_CHANGE = 'INPUT_CHANGE';
export const INPUT_BLUR = 'INPUT_BLUR';

export type InputState = { value: string; isValid: boolean | undefined; touched: boolean };

export type InputAction =
  | { type: typeof INPUT_CHANGE; value: string; isValid: boolean }
  | { type: typeof INPUT_BLUR }
  | { type: string };

export function inputReducer(state: InputState, action: InputAction): InputState {
  switch (action.type) {
    case INPUT_CHANGE: {
      // The open `{ type: string }` member of the union keeps the `case` from narrowing the
      // action, hence the cast before its payload can be read.
      const { value, isValid } = action as Extract<InputAction, { type: typeof INPUT_CHANGE }>;
      return { ...state, value, isValid, touched: true };
    }
    case INPUT_BLUR:
      return { ...state, touched: true };
    default:
      return state;
  }
}

export type InputRules = { required?: boolean; min?: number; max?: number; minLength?: number };

// Blank text is not a number; otherwise Number('') would read as 0 and trip a min above zero.
function readNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const number = Number(text);
  return Number.isNaN(number) ? undefined : number;
}

/**
 * Text that is no number passes `min` and `max`: with `min` 1, "0" fails while "abc" and "" pass.
 * `minLength` counts untrimmed characters, so three spaces meet a `minLength` of 3 but fail
 * `required`.
 */
export function validateInput(text: string, { required, min, max, minLength }: InputRules): boolean {
  let valid = true;
  if (required && text.trim().length === 0) valid = false;
  const number = readNumber(text);
  if (min !== undefined && number !== undefined && number < min) valid = false;
  if (max !== undefined && number !== undefined && number > max) valid = false;
  if (minLength !== undefined && text.length < minLength) valid = false;
  return valid;
}

export type FormInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur' | 'defaultValue'> &
  InputRules & {
    id: string;
    /** The platform's field, for a form that moves the focus on. */
    ref?: Ref<TextInputInstance>;
    initialValue?: string;
    initiallyValid?: boolean;
    onInputChange: (id: string, value: string, isValid: boolean | undefined) => void;
  };

/** A single-line validated text field; it reports its state to the form and shows no error of its own. */
export function FormInput({
  id,
  initialValue = '',
  initiallyValid,
  required,
  min,
  max,
  minLength,
  onInputChange,
  ref,
  style,
  ...textInputProps
}: FormInputProps) {
  const palette = useTheme();
  const styles = useMemo(() => makeStyles(palette), [palette]);
  const [state, dispatch] = useReducer(inputReducer, {
    value: initialValue,
    isValid: initiallyValid,
    touched: false,
  });

  // Reported from the handlers themselves, so a redraw or a new callback never reports twice.
  const changeText = (text: string) => {
    const isValid = validateInput(text, { required, min, max, minLength });
    dispatch({ type: INPUT_CHANGE, value: text, isValid });
    onInputChange(id, text, isValid);
  };

  // No rule runs here: a field left before its first edit reports `initialValue` with
  // `initiallyValid`, which may be undefined.
  const blur = () => {
    dispatch({ type: INPUT_BLUR });
    onInputChange(id, state.value, state.isValid);
  };

  // The caller's props are spread first so that the value and handlers set below win over them;
  // the caller's `style` comes last in its list and so overrides the field's own.
  return (
    <TextInput
      {...textInputProps}
      ref={ref}
      style={[styles.input, style]}
      value={state.value}
      onChangeText={changeText}
      onBlur={blur}
    />
  );
}

function makeStyles(palette: Palette) {
  return StyleSheet.create({
    input: {
      width: '100%',
      borderWidth: 1,
      borderColor: palette.buttonColor,
      borderRadius: 8,
      backgroundColor: palette.inputBackground,
      paddingHorizontal: 12,
      paddingVertical: 10,
      marginVertical: 8,
      fontSize: 16,
    },
  });
}

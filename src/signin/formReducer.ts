export const FORM_INPUT_UPDATE = 'FORM_INPUT_UPDATE';

export type FormState = {
  inputValues: Record<string, string>;
  inputValidities: Record<string, boolean | undefined>;
  formIsValid: boolean;
};

export type FormAction =
  { type: typeof FORM_INPUT_UPDATE; input: string; value: string; isValid?: boolean } | { type: string };

export const initialSignInForm: FormState = {
  inputValues: { username: '', password: '' },
  inputValidities: { username: false, password: false },
  formIsValid: false,
};

export function formReducer(state: FormState, action: FormAction): FormState {
  if (action.type !== FORM_INPUT_UPDATE) return state;
  const { input, value, isValid } = action as Extract<FormAction, { type: typeof FORM_INPUT_UPDATE }>;
  const inputValues = { ...state.inputValues, [input]: value };
  // Leaving out isValid stores undefined over an earlier true, so username true with password
  // undefined gives formIsValid false.
  const inputValidities = { ...state.inputValidities, [input]: isValid };
  // An absent validity counts as invalid. Nothing shows formIsValid (the sign-in control depends only on
  // both fields being entered), but it is the form's own record and stays.
  const formIsValid = Object.values(inputValidities).every((valid) => valid === true);
  return { inputValues, inputValidities, formIsValid };
}

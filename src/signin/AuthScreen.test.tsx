/*
 * Covers signing in from the single field up to the whole app. FormInput and formReducer are
 * tested on their own first; the later groups open the app signed out with openSignIn, fill the
 * fields with type, and submit with press or the return key. The network is a fake that each test
 * gives its answer to, and what was sent, stored and drawn is then compared. The fake, the fake
 * timers and the emptied secure store are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { navRef } from '../shell/navigation';
import { initialAuth } from '../state/reducers';
import type { FakeAnswer, FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderApp } from '../test/renderWithProviders';
import { userDataKey } from './accountActions';
import { FORM_INPUT_UPDATE, formReducer, initialSignInForm } from './formReducer';
import { FormInput, validateInput } from './FormInput';

// The Overview screen is exercised by its own tests; here only arriving on its route matters.
jest.mock('../surveys/OverviewScreen', () => ({ OverviewScreen: () => null }));

/**
 * Spelled out instead of imported from the screen, so a change to the wording there fails here.
 */
const failureLine = 'Username or password is incorrect.';
const secureEntries = () =>
  (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;

let fake: FakeFetch;
let infoLog: jest.SpyInstance;
beforeEach(() => {
  // Fake timers also hold the sign-out timer a successful sign-in arms.
  jest.useFakeTimers();
  // The map belongs to the mocked module and outlives a single test; a token left by a successful
  // sign-in would break the later checks that nothing was stored.
  secureEntries().clear();
  fake = installFakeFetch();
  infoLog = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  infoLog.mockRestore();
  // Drops a sign-out timer that is still pending, while the fake clock that holds it is installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const field = (name: 'username' | 'password') => screen.getByLabelText(name);
/**
 * A query, not a get: it gives null when the control is absent, which several tests expect.
 */
const signInControl = () => screen.queryByRole('button', { name: 'Sign in' });
const busyIndicator = () => screen.queryByTestId('sign-in-busy');
const type = (name: 'username' | 'password', text: string) => fireEvent.changeText(field(name), text);
// The press handler's promise is not awaited: a hanging sign-in must not hang the test.
const press = () =>
  act(async () => {
    // The control exists only while both fields hold text, so a test must fill both before it
    // calls press.
    fireEvent.press(signInControl()!);
  });

async function openSignIn() {
  const app = await renderApp();
  // Lets the stack finish showing its first screen inside act.
  await act(() => jest.runAllTimersAsync());
  // The signed-out route set: the sign-in screen alone, with no stack mounted.
  expect(field('username')).toBeTruthy();
  expect(navRef.isReady()).toBe(false);
  return app;
}

describe('FormInput', () => {
  // Blanks alone fail required, though text with blanks around it passes. The length bound is
  // inclusive: 4 units fail minLength 5, and 5 pass, as do two emoji and a letter (2 + 2 + 1). An
  // empty text passes min, so only required rejects emptiness.
  it.each<[string, Parameters<typeof validateInput>[1], boolean]>([
    ['', { required: true }, false],
    ['  \t', { required: true }, false],
    [' a ', { required: true }, true],
    ['abcd', { minLength: 5 }, false],
    ['abcde', { minLength: 5 }, true],
    ['😀😀a', { minLength: 5 }, true], // counted in UTF-16 code units
    ['3', { min: 5 }, false],
    ['12', { max: 10 }, false],
    ['7', { min: 5, max: 10 }, true],
    ['seven', { min: 5, max: 10 }, true], // not a number: no bound applies
    ['', { min: 5 }, true],
  ])('%p with %p is valid: %p', (text, rules, valid) => {
    expect(validateInput(text, rules)).toBe(valid);
  });

  it('reports nothing until touched, then its state on every change and every blur', () => {
    const onInputChange = jest.fn();
    render(
      <FormInput id="password" accessibilityLabel="password" minLength={5} onInputChange={onInputChange} />,
    );
    expect(onInputChange).not.toHaveBeenCalled();

    fireEvent(field('password'), 'blur');
    fireEvent.changeText(field('password'), 'abc');
    fireEvent.changeText(field('password'), 'abcdef');
    fireEvent(field('password'), 'blur');
    // The first blur comes before any text, so its validity is still undefined. Then 3 characters
    // fail minLength 5 and 6 pass, and the last blur repeats the latest state.
    expect(onInputChange.mock.calls).toEqual([
      ['password', '', undefined],
      ['password', 'abc', false],
      ['password', 'abcdef', true],
      ['password', 'abcdef', true],
    ]);
  });

  it('makes the form valid only when every field is, an absent validity counting as invalid', () => {
    const update = (input: string, isValid: boolean | undefined) =>
      ({ type: FORM_INPUT_UPDATE, input, value: 'x', isValid }) as const;
    const both = formReducer(
      formReducer(initialSignInForm, update('username', true)),
      update('password', true),
    );
    expect(both).toEqual({
      inputValues: { username: 'x', password: 'x' },
      inputValidities: { username: true, password: true },
      formIsValid: true,
    });
    expect(formReducer(both, update('password', undefined)).formIsValid).toBe(false);
    // The very same object comes back, not an equal copy, so React can skip the redraw for an
    // action the reducer does not know.
    expect(formReducer(both, { type: 'OTHER' })).toBe(both);
  });
});

describe('the sign-in control', () => {
  it('is shown exactly while both fields hold text, whatever their validity', async () => {
    await openSignIn();
    expect(signInControl()).toBeNull();
    // The blur makes the field report an empty value, which must not count as entered.
    fireEvent(field('password'), 'blur');
    expect(signInControl()).toBeNull();

    type('username', 'ann');
    expect(signInControl()).toBeNull();
    // One character is below the password's minLength of 5, yet the control appears: it depends on
    // the text being non-empty, not on isValid.
    type('password', 'p');
    expect(signInControl()).not.toBeNull();
    type('username', '');
    expect(signInControl()).toBeNull();
    type('username', '   ');
    expect(signInControl()).not.toBeNull();
    type('password', '');
    expect(signInControl()).toBeNull();
  });

  it('sends the values exactly as typed, even a short password, and shows busy meanwhile', async () => {
    // The request never gets an answer, so the screen stays in its busy state and can be looked
    // at.
    fake.on('POST /prod/auth/login', 'hang');
    const { store } = await openSignIn();
    type('username', ' Ann ');
    type('password', 'pw1');
    await press();

    expect(fake.lines()).toEqual(['POST /prod/auth/login']);
    // Compared as raw text, so trimming, a change of case or a different key order would show. The
    // 3-character password is sent although the form counts it as invalid.
    expect(fake.requests[0]!.bodyText).toBe('{"username":" Ann ","password":"pw1"}');
    expect(busyIndicator()).not.toBeNull();
    expect(screen.queryByText(failureLine)).toBeNull();
    // Not disabled while under way.
    expect(signInControl()).not.toBeNull();
    expect(store.getState().auth).toEqual(initialAuth);
  });
});

describe('the return key', () => {
  it('moves from the user name to the password, and there signs in once both fields hold text', async () => {
    fake.on('POST /prod/auth/login', 'hang');
    await openSignIn();
    // What the keyboard shows on its return key.
    expect(field('username').props.returnKeyType).toBe('next');
    expect(field('password').props.returnKeyType).toBe('go');

    // The jest preset's field is a class whose focus() is a stub: record which field it was called on.
    const focused: unknown[] = [];
    // A plain function, not an arrow, because the field that was focused is reached through this.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { accessibilityLabel?: string };
    }) {
      focused.push(this.props.accessibilityLabel);
    });
    type('username', 'ann');
    fireEvent(field('username'), 'submitEditing');
    expect(focused).toEqual(['password']);
    focus.mockRestore();
    // Without a password the return key sends nothing, as there is no control to press.
    await act(async () => {
      // passwordEntered is still false here, so the handler returns without starting a sign-in.
      fireEvent(field('password'), 'submitEditing');
    });
    expect(fake.lines()).toEqual([]);

    type('password', 'pw1');
    await act(async () => {
      fireEvent(field('password'), 'submitEditing');
    });
    // One line in all: neither the return key on the user name nor the one on the empty password
    // sent anything.
    expect(fake.lines()).toEqual(['POST /prod/auth/login']);
    expect(fake.requests[0]!.bodyText).toBe('{"username":"ann","password":"pw1"}');
    expect(busyIndicator()).not.toBeNull();
  });
});

describe('signing in', () => {
  it('lands on Overview once the token is recorded', async () => {
    fake.on('POST /prod/auth/login', { json: { userId: 7, token: 'tok-7' } });
    const { store } = await openSignIn();
    type('username', 'ann');
    type('password', 'secret');
    await press();

    // The route exists only after the login answer has reached the store and the navigator has put
    // the signed-in stack in place of this screen, so it is waited for.
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('Overview'));
    expect(screen.queryByLabelText('username')).toBeNull();
    expect(store.getState().auth).toMatchObject({ authToken: 'tok-7', userId: 7 });
    // The entry is stored as text; only this part is compared, which leaves open what else is
    // saved with it.
    expect(secureEntries().get(userDataKey)).toContain('"token":"tok-7","userId":7');
  });

  // All five end in the catch of signIn. The last two arrive with status 200, so login has to
  // reject on the body as well, not on the status alone.
  it.each<[string, FakeAnswer]>([
    ['refused', { status: 401, json: { message: 'Unauthorized' } }],
    ['a server error', { status: 500, text: '<html>' }],
    ['unreachable', 'network-error'],
    ['an answer that is not JSON', { status: 200, text: '<html>' }],
    ['a success answer without a token', { status: 200, json: { userId: 7 } }],
  ])('%s: shows the one failure line, clears busy and keeps the fields', async (_name, answer) => {
    fake.on('POST /prod/auth/login', answer);
    const { store } = await openSignIn();
    type('username', 'ann');
    type('password', 'wrong');
    await press();

    await waitFor(() => expect(screen.getByText(failureLine)).toBeOnTheScreen());
    expect(screen.queryByText('Something went wrong!')).toBeNull();
    expect(busyIndicator()).toBeNull();
    // The form lives in the screen's own state and a failure does not remount it, so the
    // participant can correct the text instead of typing it again.
    expect(field('username').props.value).toBe('ann');
    expect(field('password').props.value).toBe('wrong');
    expect(store.getState().auth).toEqual(initialAuth);
    expect(secureEntries().has(userDataKey)).toBe(false);
  });

  it('keeps the failure line while retyping and clears it at the next press', async () => {
    fake.on('POST /prod/auth/login', { status: 401 });
    await openSignIn();
    type('username', 'ann');
    type('password', 'wrong');
    await press();
    await waitFor(() => expect(screen.getByText(failureLine)).toBeOnTheScreen());

    // Typing goes through inputChange, which leaves the error alone; only signIn clears it.
    type('password', 'right');
    expect(screen.getByText(failureLine)).toBeOnTheScreen();

    // Replaces the 401 for the same route. With the second request left hanging, the missing
    // failure line is due to the press itself and not to an answer.
    fake.on('POST /prod/auth/login', 'hang');
    await press();
    expect(screen.queryByText(failureLine)).toBeNull();
    expect(busyIndicator()).not.toBeNull();
    // Index 1 is the second press; it carries the retyped password with the user name kept from
    // before.
    expect(fake.requests[1]!.bodyText).toBe('{"username":"ann","password":"right"}');
  });
});

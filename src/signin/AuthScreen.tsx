import type { ReactNode } from 'react';
import { useMemo, useReducer, useRef, useState } from 'react';
import type { StyleProp, TextInputInstance, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '../services/log';
import { CaptionText } from '../shell/CaptionText';
import { ownershipNotice } from '../shell/ownershipNotice';
import { useDrawnOnce } from '../shell/afterFirstPaint';
import type * as RoundButtonModule from '../shell/RoundButton';
import { useTheme } from '../shell/theme';
import { useAppDispatch } from '../state/hooks';
import type { Palette } from '../state/themes';
import { isLightPalette } from '../state/themes';
import type * as AccountActions from './accountActions';
import { FORM_INPUT_UPDATE, formReducer, initialSignInForm } from './formReducer';
import { FormInput } from './FormInput';
import { signInAgainText, signInEndedByService } from './signInEnded';
import type * as BusyIndicatorModule from './BusyIndicator';
import type * as SignInArrowModule from './SignInArrow';

export const signInFailureText = 'Username or password is incorrect.';
// Not palette colours. The error line's pink, lightened on the dark background and darkened on the light one
// to read 4.5:1; the placeholders' grey darkened to read 4.5:1 on the fields, which are light in both themes.
const errorColour = { onDark: '#eb6492', onLight: '#bb184f' };
const placeholderColour = '#6c6c6c';
// Room is made only for the part of the keyboard beyond 500 points, so small keyboards move nothing.
const keyboardOffset = -500;

export function AuthScreen() {
  const palette = useTheme();
  const styles = useMemo(() => makeStyles(palette), [palette]);
  const dispatch = useAppDispatch();
  const [form, dispatchForm] = useReducer(formReducer, initialSignInForm);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [usernameEntered, setUsernameEntered] = useState(false);
  const [passwordEntered, setPasswordEntered] = useState(false);
  // The service ended the last sign-in: said on this screen until the participant signs in again.
  const [signInAgain] = useState(signInEndedByService);
  const passwordField = useRef<TextInputInstance>(null);
  const drawn = useDrawnOnce();

  const inputChange = (id: string, value: string, isValid: boolean | undefined) => {
    dispatchForm({ type: FORM_INPUT_UPDATE, input: id, value, isValid });
    // Untrimmed on purpose: a user name of spaces counts as entered.
    const entered = value !== '';
    if (id === 'username') setUsernameEntered(entered);
    if (id === 'password') setPasswordEntered(entered);
  };

  const signIn = async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { login } = require('./accountActions') as typeof AccountActions;
    const action = login(form.inputValues.username ?? '', form.inputValues.password ?? '');
    setError(undefined);
    setBusy(true);
    try {
      await dispatch(action);
      // On success the navigator replaces this screen; busy stays until then.
    } catch (failure) {
      log.info('sign-in failed', failure);
      setError(failure ?? new Error('sign-in failed'));
      setBusy(false);
    }
  };

  return (
    <KeyboardRoom drawn={drawn} style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        hale.now
      </Text>
      <FormScroll drawn={drawn} contentStyle={styles.form}>
        {signInAgain && (
          <Text accessibilityLiveRegion="polite" style={styles.notice}>
            {signInAgainText}
          </Text>
        )}
        <FormInput
          id="username"
          accessibilityLabel="username"
          placeholder="username"
          placeholderTextColor={placeholderColour}
          keyboardType="default"
          autoCapitalize="none"
          returnKeyType="next"
          // The keyboard stays up while the focus moves on to the password.
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          required
          initialValue=""
          onInputChange={inputChange}
        />
        <FormInput
          id="password"
          accessibilityLabel="password"
          placeholder="password"
          placeholderTextColor={placeholderColour}
          ref={passwordField}
          secureTextEntry
          autoCapitalize="none"
          returnKeyType="go"
          // The return key does what the sign-in control does, and only while the control is shown.
          onSubmitEditing={() => {
            if (usernameEntered && passwordEntered) void signIn();
          }}
          required
          minLength={5}
          initialValue=""
          onInputChange={inputChange}
        />
        <View style={styles.errorRow}>
          {error !== undefined && (
            <Text accessibilityLiveRegion="polite" style={styles.errorText}>
              {signInFailureText}
            </Text>
          )}
        </View>
        {usernameEntered && passwordEntered && (
          <View style={styles.signInArea}>
            <SignInControl palette={palette} onPress={signIn} />
          </View>
        )}
        <View style={styles.busyArea}>{busy && <Busy colour={palette.primary} />}</View>
      </FormScroll>
      <CaptionText>{ownershipNotice}</CaptionText>
    </KeyboardRoom>
  );
}

// The keyboard room and the scroll area come with the screen's second draw on a phone: React Native's scroll
// view brings its animation library, whose code then runs once the screen is shown. The first draw lays the
// same content out in plain views, so nothing moves, and it is over before a touch can reach a field.
type Frame = { drawn: boolean; children: ReactNode };

function KeyboardRoom({ drawn, style, children }: Frame & { style: StyleProp<ViewStyle> }) {
  if (!drawn) return <View style={style}>{children}</View>;
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={keyboardOffset} style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}

function FormScroll({ drawn, contentStyle, children }: Frame & { contentStyle: StyleProp<ViewStyle> }) {
  if (!drawn) {
    return (
      <View style={frameStyles.scrollArea}>
        <View style={contentStyle}>{children}</View>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

// A scroll view's own frame: it takes the room left and clips what does not fit.
const frameStyles = StyleSheet.create({
  scrollArea: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
});

// The control and the busy indicator are drawn only once both fields are filled, or while a sign-in runs:
// their code runs then, in the same draw, not at start.
function SignInControl({ palette, onPress }: { palette: Palette; onPress: () => void }) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { RoundButton } = require('../shell/RoundButton') as typeof RoundButtonModule;
  const { SignInArrow } = require('./SignInArrow') as typeof SignInArrowModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (
    <RoundButton
      buttonColor={palette.buttonHighlight}
      border={palette.secondary}
      onPress={onPress}
      accessibilityLabel="Sign in"
    >
      <SignInArrow />
    </RoundButton>
  );
}

function Busy({ colour }: { colour: string }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { BusyIndicator } = require('./BusyIndicator') as typeof BusyIndicatorModule;
  return <BusyIndicator colour={colour} />;
}

function makeStyles(palette: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.background },
    title: {
      color: palette.secondary,
      fontSize: 40,
      fontStyle: 'italic',
      textAlign: 'center',
      marginTop: 80,
      marginBottom: 48,
    },
    form: { paddingHorizontal: 32 },
    notice: { color: palette.text, textAlign: 'center', marginBottom: 16 },
    errorRow: { height: 32, justifyContent: 'center' },
    errorText: { color: errorColour[isLightPalette(palette) ? 'onLight' : 'onDark'], textAlign: 'center' },
    // A fixed area for the growing button, which would collapse inside the scroll content on the web.
    signInArea: { height: 116 },
    busyArea: { height: 40, alignItems: 'center', justifyContent: 'center' },
  });
}

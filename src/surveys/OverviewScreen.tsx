/*
 * Draws the home screen with its header, its Practice and Progress controls and a message bar, and
 * connects the app to push notifications while mounted. The route's flags and the last opened
 * notification are gathered into one memoised object, and a new identity of that object reruns the
 * message rule and restarts the hide timer. An opened notification is checked, stored and turned
 * into survey parameters, which lead to the EMA screen. A device id from the push client is
 * dispatched together with the user id taken at creation.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../artwork/glyphs';
import { LogoIcon } from '../artwork/LogoIcon';
import { ProgressButtonIcon } from '../artwork/ProgressButtonIcon';
import { log } from '../services/log';
import type { NotificationData } from '../services/push';
import { pushClient } from '../services/push';
import { useScreenVisit } from '../services/screenVisits';
import { Snackbar } from '../shell/controlKit';
import type { ScreenProps } from '../shell/navigation';
import { navigate, useAppNavigation } from '../shell/navigation';
import { RoundButton } from '../shell/RoundButton';
import { HeaderControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { setPushToken } from '../signin/accountActions';
import type { Palette } from '../state/themes';
import { useAppDispatch, useAppStore } from '../state/hooks';
import { askNotificationPermission } from './notificationPermission';
import { asNotificationData, surveyParamsFor } from './surveyRouting';

// The same in both themes; the design's pink darkened within its hue, so that the white on it reads 4.5:1.
const messageBackground = '#d3405d';
/**
 * Shared by the message and its OK action, because both are drawn on messageBackground and need
 * the same contrast.
 */
const messageTextColour = 'white';
/**
 * Counted from the latest run of the message rule, not from the moment the text first appeared.
 */
export const messageDurationMs = 3000;

export const surveyMessages = {
  submitted: 'Survey responses submitted',
  expired: 'The survey has expired',
  completed: 'Survey already completed',
} as const;

/**
 * The rule reads the three flags but not lastNotification. That field is here so that an opened
 * notification yields a new inputs object and thereby another run.
 */
type RuleInputs = {
  emaSubmitted?: boolean;
  emaExpired?: boolean;
  emaCompleted?: boolean;
  lastNotification?: { data: NotificationData };
};
/**
 * `inputs` is the object the rule last ran on, kept so that a render can tell by identity whether
 * it has to run again. `text` stays undefined until some flag has been set.
 */
type MessageState = { inputs: RuleInputs; text?: string; visible: boolean };

/** Shows the text of the flag that is set; with none, the bar keeps its text and state until the timer. */
function messageRule(inputs: RuleInputs, current: Omit<MessageState, 'inputs'>): MessageState {
  // The order decides when several flags are set: with emaSubmitted and emaExpired both true, the
  // text is 'Survey responses submitted'.
  let text: string | undefined;
  if (inputs.emaSubmitted === true) text = surveyMessages.submitted;
  else if (inputs.emaExpired === true) text = surveyMessages.expired;
  else if (inputs.emaCompleted === true) text = surveyMessages.completed;
  // Both branches store the new inputs. If the branch without a text kept the old ones, the
  // comparison during render would stay unequal and set state again without end.
  return text === undefined ? { ...current, inputs } : { inputs, text, visible: true };
}

export function OverviewScreen({ route }: ScreenProps<'Overview'>) {
  const palette = useTheme();
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  // Read through getState instead of a selector, so this use of the store does not redraw the
  // screen when the auth state changes.
  const store = useAppStore();
  // Follows rotation and resizing, and with it the bar's offset: a height of 800 puts the bar 40
  // above the bottom.
  const { height } = useWindowDimensions();
  useScreenVisit('overview');

  // Taken once: the registration names the participant who was signed in when this screen was made.
  const [userId] = useState(() => store.getState().auth.userId);
  // Wrapped, so that every opening with data is a change even when the data repeats.
  const [lastNotification, setLastNotification] = useState<{ data: NotificationData }>();

  // The screen can be opened without params; the flags are then undefined and a new screen starts
  // with the bar hidden.
  const { emaSubmitted, emaExpired, emaCompleted } = route.params ?? {};
  // The memo is needed for correctness, not just speed. An object built afresh on every render
  // would differ from message.inputs each time, and the state update during render would loop.
  const ruleInputs = useMemo(
    () => ({ emaSubmitted, emaExpired, emaCompleted, lastNotification }),
    [emaSubmitted, emaExpired, emaCompleted, lastNotification],
  );

  // The message rule: it runs at creation and whenever a flag or the last opened notification changes.
  const [message, setMessage] = useState(() => messageRule(ruleInputs, { visible: false }));
  // React allows a component to set its own state while rendering: it drops this output and
  // renders again before the children, so the bar is not drawn with the outdated text. The second
  // pass finds equal inputs and stops.
  if (message.inputs !== ruleInputs) setMessage(messageRule(ruleInputs, message));
  // Text and inputs are kept: the bar does not go blank while it closes, and hiding does not count
  // as a reason to rerun the rule.
  const hideMessage = () => setMessage((current) => ({ ...current, visible: false }));

  // Each run of the rule restarts the timer; leaving the screen cancels it.
  useEffect(() => {
    // For example, a rule run at 0 ms and another at 2000 ms hide the bar at 5000 ms, because the
    // cleanup cancels the timer due at 3000 ms.
    const timer = setTimeout(
      () => setMessage((current) => ({ ...current, visible: false })),
      messageDurationMs,
    );
    return () => clearTimeout(timer);
  }, [ruleInputs]);

  // userId has no setter, so it stays fixed for the life of the screen, and the listeners are
  // renewed only if dispatch itself changes.
  useEffect(() => {
    const routeSurveyNotification = (opened: unknown) => {
      const data = asNotificationData(opened);
      // Usable data gets a fresh wrapper and so reruns the rule: if a flag is still true in the
      // route, its text is shown again. Without data the state becomes undefined.
      setLastNotification(data && { data });
      const params = surveyParamsFor(data);
      // Data that gives no survey parameters causes no navigation; the opening is still stored
      // above.
      if (params) navigate('EMA', params);
    };
    const registerPushUser = (deviceId: unknown) => {
      // The push client's value is typed unknown, so anything but a non-empty string is ignored. A
      // failed registration is logged and not retried here.
      if (typeof deviceId !== 'string' || deviceId === '') return;
      dispatch(setPushToken(userId, deviceId)).catch((error: unknown) =>
        log.warn('push device not registered', error),
      );
    };
    const removeOpened = pushClient.onNotificationOpened(routeSurveyNotification);
    const removeDeviceId = pushClient.onDeviceId(registerPushUser);
    // Both listeners must go with the screen. One left behind would run beside that of a later
    // mount, and a single opening would then navigate twice.
    return () => {
      removeOpened();
      removeDeviceId();
    };
  }, [dispatch, userId]);

  // Runs once per mount, apart from the push listeners, so a failed request is logged without
  // affecting them.
  useEffect(() => {
    askNotificationPermission().catch((error: unknown) =>
      log.warn('notification permission not asked', error),
    );
  }, []);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <OverviewControls palette={palette} navigation={navigation} />
      <Snackbar
        visible={message.visible}
        onDismiss={hideMessage}
        action={{
          label: 'OK',
          textColor: messageTextColour,
          accessibilityLabel: 'OK',
          onPress: hideMessage,
        }}
        wrapperStyle={{ bottom: height * 0.05 }}
        style={styles.message}
      >
        <Text style={styles.messageText}>{message.text}</Text>
      </Snackbar>
    </SafeAreaView>
  );
}

// The header and the two controls change only with the palette: a notification opened or a message shown
// redraws the message bar alone.
const OverviewControls = memo(function OverviewControls({
  palette,
  navigation,
}: {
  /**
   * memo compares props by identity, so the controls are spared a redraw as long as the same
   * palette object is passed in.
   */
  palette: Palette;
  navigation: ReturnType<typeof useAppNavigation>;
}) {
  // The captions are separate texts beside the buttons, so a tap on a caption does nothing and
  // each button needs its own accessibility label.
  return (
    <>
      <ScreenHeader
        picture={<LogoIcon width={120} height={60} />}
        title="hale.now"
        right={
          <HeaderControl label="Settings" onPress={() => navigation.navigate('Settings')}>
            <Glyph name="settings-sharp" size={30} color={palette.secondary} />
          </HeaderControl>
        }
      />
      <View style={styles.actions}>
        <View style={styles.action}>
          <RoundButton
            style={styles.control}
            buttonColor={palette.overviewButton}
            accessibilityLabel="Practice"
            onPress={() => navigation.navigate('Practice')}
          />
          <Text style={[styles.caption, { color: palette.text }]}>Practice</Text>
        </View>
        <View style={styles.action}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Progress"
            onPress={() => navigation.navigate('Progress')}
          >
            <ProgressButtonIcon
              width={100}
              height={100}
              fill={palette.overviewButton}
              fillSecondary={palette.overviewButton}
            />
          </TouchableOpacity>
          <Text style={[styles.caption, { color: palette.text }]}>Progress</Text>
        </View>
      </View>
    </>
  );
});

/**
 * Holds what depends on neither theme nor window size; palette colours and the bar's offset are
 * added at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  actions: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  action: { alignItems: 'center' },
  control: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  caption: { fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  // The kit's own bottom margin would lift the bar above 5 % of the height.
  message: { backgroundColor: messageBackground, marginHorizontal: 20, marginBottom: 0, borderRadius: 8 },
  messageText: { color: messageTextColour, fontWeight: 'bold' },
});

import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { log } from '../services/log';
import { useScreenVisit } from '../services/screenVisits';
import type { Session } from '../services/studyService';
import { Checkbox, RadioButton, Text as KitText, TouchableRipple } from '../shell/controlKit';
import { LoadingContainer } from '../shell/LoadingContainer';
import type { EmaParams, ScreenProps } from '../shell/navigation';
import { useAppNavigation } from '../shell/navigation';
import { useTheme } from '../shell/theme';
import { useAppDispatch, useAppSelector, useAppStore } from '../state/hooks';
import type { Palette } from '../state/themes';
import { checkSurveyAvailability, surveySetName } from './availability';
import type { Question, QuestionSet } from './questionSets';
import { setOne, setTwo } from './questionSets';
import { createSaveQueue } from './saveQueue';
import type { SetName } from './surveyActions';
import { sendEmaResponses, submitSurvey } from './surveyActions';
import type { AnswerValue, SurveyEvent, SurveyState } from './surveyEngine';
import { createSurveyEngine, currentQuestion, isFollowUpShown, isLastPage, pageKey } from './surveyEngine';

const footerBackground = 'rgba(100, 100, 100, 0.5)';
const disabledBackground = 'rgba(128, 128, 128, 0.75)';
const submitBackground = 'rgba(97, 181, 74, 0.75)';

/**
 * The survey of one notification. A notification opened while a survey is shown hands this route new
 * params; each new params object starts a fresh survey, so nothing of the old one carries over.
 */
export function EmaScreen({ route }: ScreenProps<'EMA'>) {
  const params = route.params;
  const [survey, setSurvey] = useState({ params, key: 0 });
  if (survey.params !== params) setSurvey({ params, key: survey.key + 1 });
  return <Survey key={survey.key} params={survey.params} />;
}

function Survey({ params }: { params: EmaParams | undefined }) {
  // Only the two sets exist; anything else is read as set two, as the set name is.
  const set: QuestionSet = params?.set === setOne ? setOne : setTwo;
  const prompt = params?.prompt;
  const sendTime = params?.sendTime;
  const setName: SetName = surveySetName(set);

  const palette = useTheme();
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const isFocused = useIsFocused();
  const store = useAppStore();
  const lightTheme = useAppSelector((state) => state.theme.id === 'light');
  useScreenVisit(setName);

  const [loading, setLoading] = useState(true);
  const [footerHeight, setFooterHeight] = useState(0);
  const [engine] = useState(() => createSurveyEngine(set));
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  // Taken once, as the survey opens: every save and every step of its submission goes out under this
  // participant, also after the automatic sign-out or once someone else has signed in on this phone.
  const [participant] = useState<Session>(() => {
    const { authToken, userId } = store.getState().auth;
    return { token: authToken, userId };
  });
  const [saves] = useState(() =>
    createSaveQueue((responses, complete, signal) =>
      dispatch(
        sendEmaResponses(participant.userId, setName, prompt, responses, complete, {
          token: participant.token,
          signal,
        }),
      ),
    ),
  );
  const mounted = useRef(true);
  // A survey taken off screen (the back action, still animating out, or another screen on top) neither
  // navigates nor leads to a message when a check or the submission it started ends later.
  const focused = useRef(isFocused);
  useEffect(() => {
    focused.current = isFocused;
  }, [isFocused]);
  const shown = () => mounted.current && focused.current;
  // The running submission; it settles true once the survey was submitted, false when it failed.
  const submission = useRef<Promise<boolean> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      saves.leave();
    };
  }, [saves]);

  // Runs when the screen gains focus and once more when the busy state ends, as each opening does.
  useEffect(() => {
    if (!isFocused) return undefined;
    let cancelled = false;
    // No save is made while the first check decides: the screen shows only its busy indicator, and saves
    // start with the first change. Once the survey is on screen, saves go on during the repeat check.
    checkSurveyAvailability(participant, set, sendTime)
      .then(async (availability) => {
        if (cancelled) return;
        if (availability === 'open') {
          setLoading(false);
          return;
        }
        // After "Submit" the participant hears how the submission ended; the check speaks only if it failed.
        if (submission.current && (await submission.current)) return;
        if (cancelled || !shown()) return;
        navigation.navigate(
          'Overview',
          availability === 'completed' ? { emaCompleted: true } : { emaExpired: true },
        );
      })
      .catch((error: unknown) => log.warn('survey availability not checked', error));
    return () => {
      cancelled = true;
    };
  }, [isFocused, loading, set, sendTime, navigation, participant]);

  const touch = (event: SurveyEvent) => {
    for (const map of engine.dispatch(event)) saves.enqueue(map);
  };

  const submit = () => {
    if (submission.current) return;
    submission.current = dispatch(
      submitSurvey({ set, answers: engine.getState().answers, saves, participant }),
    ).then(
      () => {
        if (shown()) navigation.navigate('Overview', { emaSubmitted: true });
        return true;
      },
      (error: unknown) => {
        log.warn('survey not submitted', error);
        submission.current = undefined;
        return false;
      },
    );
  };

  if (loading) {
    return (
      <LoadingContainer>
        <ActivityIndicator size="large" color={palette.overviewButton} />
      </LoadingContainer>
    );
  }

  const question = currentQuestion(set, state);
  const hasFollowUp = question.auxiliaryQuestion !== undefined;
  const title = (
    <Text style={[styles.question, { color: palette.text }]} accessibilityRole="header">
      {question.question}
    </Text>
  );
  const last = isLastPage(set, state);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      {!hasFollowUp && title}
      <ScrollView
        style={styles.scroll}
        indicatorStyle={lightTheme ? 'black' : 'white'}
        contentContainerStyle={{ paddingBottom: footerHeight }}
      >
        {hasFollowUp && title}
        <Answers question={question} state={state} palette={palette} onTouch={touch} />
        <FollowUp question={question} state={state} palette={palette} onTouch={touch} />
      </ScrollView>
      <View
        style={[styles.footer, { backgroundColor: footerBackground }]}
        onLayout={(event: LayoutChangeEvent) => setFooterHeight(event.nativeEvent.layout.height)}
      >
        <View style={styles.buttonRow}>
          <FooterButton
            label="Previous"
            disabled={state.pageIndex === 0}
            palette={palette}
            onPress={() => touch({ type: 'previous' })}
          />
          <FooterButton
            label={last ? 'Submit' : 'Next'}
            disabled={state.nextDisabled}
            palette={palette}
            onPress={last ? submit : () => touch({ type: 'next' })}
          />
        </View>
        <Text style={[styles.pageLabel, { color: palette.backgroundInverse }]}>
          {`Page ${state.pageIndex + 1}/${set.length}`}
        </Text>
      </View>
    </View>
  );
}

type PartProps = {
  question: Question;
  state: SurveyState;
  palette: Palette;
  onTouch: (event: SurveyEvent) => void;
};

/**
 * One answer row in the kit's Material look (Android style on both platforms). The kit's own row nests a
 * second, unnamed control inside the named one, and its checked state never reaches the web build; so the
 * row carries the role, the name and the state, and the drawn control is hidden from assistive technology.
 */
function ChoiceItem({
  kind,
  label,
  checked,
  palette,
  onPress,
}: {
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  const control = {
    status: checked ? 'checked' : 'unchecked',
    // The palette's highlight for controls on the screen background: the light palette's buttonHighlight
    // would all but vanish there.
    color: palette.overviewButton,
    uncheckedColor: palette.text,
    role: 'none',
    tabIndex: -1,
  } as const;
  return (
    <TouchableRipple
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web build reads only aria-checked.
      aria-checked={checked}
      onPress={onPress}
    >
      <View style={styles.item} pointerEvents="none">
        <KitText variant="bodyLarge" style={[styles.itemLabel, { color: palette.text }]}>
          {label}
        </KitText>
        <View aria-hidden>
          {kind === 'radio' ? (
            <RadioButton.Android value={label} {...control} />
          ) : (
            <Checkbox.Android {...control} />
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

function Answers({ question, state, palette, onTouch }: PartProps) {
  const answer: AnswerValue | undefined = state.answers[pageKey(state.pageIndex)];
  switch (question.type) {
    case 'radio':
      return question.responses.map((label) => (
        <ChoiceItem
          key={label}
          kind="radio"
          label={label}
          checked={answer === label}
          palette={palette}
          onPress={() => onTouch({ type: 'chooseRadio', label })}
        />
      ));
    case 'checkbox':
      return question.responses.map((label) => (
        <ChoiceItem
          key={label}
          kind="checkbox"
          label={label}
          checked={state.checkedResponses.includes(label)}
          palette={palette}
          onPress={() => onTouch({ type: 'toggleCheckbox', label })}
        />
      ));
    case 'matrix':
      return <Matrix question={question} state={state} palette={palette} onTouch={onTouch} />;
  }
}

function Matrix({ question, state, palette, onTouch }: PartProps) {
  const options = question.options ?? [];
  const [heading, ...rows] = question.responses;
  return (
    <View>
      <View style={styles.matrixRow}>
        <Text style={[styles.rowLabel, { color: palette.text }]}>{heading}</Text>
        {options.map((value) => (
          <View key={value} style={styles.matrixCell}>
            <Text style={[styles.heading, { color: palette.text }]}>{value}</Text>
          </View>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row} style={styles.matrixRow}>
          <Text style={[styles.rowLabel, { color: palette.text }]}>{row}</Text>
          {options.map((value) => (
            <View key={value} style={styles.matrixCell}>
              <RadioButton.Android
                value={`${row} ${value}`}
                accessibilityLabel={`${row} ${value}`}
                aria-checked={state.matrixAnswers[row] === value}
                status={state.matrixAnswers[row] === value ? 'checked' : 'unchecked'}
                color={palette.overviewButton}
                uncheckedColor={palette.text}
                onPress={() => onTouch({ type: 'chooseMatrix', row, value })}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function FollowUp({ question, state, palette, onTouch }: PartProps) {
  if (!isFollowUpShown(question, state.answers[pageKey(state.pageIndex)])) return null;
  return (
    <View>
      <Text style={[styles.question, { color: palette.text }]}>{question.auxiliaryQuestion}</Text>
      {(question.auxiliaryResponses ?? []).map((label) => (
        <ChoiceItem
          key={label}
          kind="checkbox"
          label={label}
          checked={state.checkedAuxiliary.includes(label)}
          palette={palette}
          onPress={() => onTouch({ type: 'toggleAuxiliary', label })}
        />
      ))}
    </View>
  );
}

function FooterButton({
  label,
  disabled,
  palette,
  onPress,
}: {
  label: 'Previous' | 'Next' | 'Submit';
  disabled: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  let backgroundColor = palette.backgroundInverseTranslucent;
  if (disabled) backgroundColor = disabledBackground;
  else if (label === 'Submit') backgroundColor = submitBackground;
  return (
    <TouchableOpacity
      style={[styles.footerButton, { backgroundColor }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.footerLabel, { color: palette.background }]}>{label.toUpperCase()}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  question: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 18,
    marginHorizontal: 16,
    marginVertical: 16,
  },
  // The kit's item layout.
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  itemLabel: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
  matrixRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  rowLabel: { flex: 1, fontSize: 15 },
  matrixCell: { width: 44, alignItems: 'center', justifyContent: 'center' },
  heading: { textAlign: 'center', fontWeight: 'bold' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 10, paddingBottom: 14 },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 8 },
  footerButton: { minWidth: 130, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 6 },
  footerLabel: { fontWeight: 'bold', textAlign: 'center' },
  pageLabel: { textAlign: 'center' },
});

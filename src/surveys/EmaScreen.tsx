import type { ReactNode } from 'react';
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingContainer } from '../shell/LoadingContainer';
import type { EmaParams, ScreenProps } from '../shell/navigation';
import { useTheme } from '../shell/theme';
import { useDrawnOnce } from '../shell/afterFirstPaint';
import { useAppSelector } from '../state/hooks';
import type { Palette } from '../state/themes';
import { currentQuestion, isLastPage } from './surveyEngine';
import { Answers, FollowUp, FooterButton, questionStyle } from './SurveyParts';
import { notSentText, useSurvey } from './useSurvey';

const footerBackground = 'rgba(100, 100, 100, 0.5)';

/**
 * The survey of one notification. A notification opened while a survey is shown hands this route new
 * params; each new params object starts a fresh survey, so nothing of the old one carries over.
 */
export function EmaScreen({ route }: ScreenProps<'EMA'>) {
  const params = route.params;
  // The params object is kept beside the key, so a change can be noticed by identity: a new object
  // with equal contents counts as new too.
  const [survey, setSurvey] = useState({ params, key: 0 });
  // Setting state during render makes React render again at once, before the children. The stored
  // params are then equal to the route's, so this does not loop. Key 0 becomes 1, which unmounts
  // the old survey and runs its cleanup.
  if (survey.params !== params) setSurvey({ params, key: survey.key + 1 });
  // Takes the stored params, not the route's, so that key and params belong together in each
  // render.
  return <Survey key={survey.key} params={survey.params} />;
}

function Survey({ params }: { params: EmaParams | undefined }) {
  const { set, loading, state, touch, submit, submitFailed } = useSurvey(params);
  const palette = useTheme();

  if (loading) {
    return (
      <LoadingContainer>
        <ActivityIndicator size="large" color={palette.overviewButton} />
      </LoadingContainer>
    );
  }
  return <Page survey={{ set, state, touch, submit, submitFailed }} palette={palette} />;
}

type PageProps = {
  survey: Pick<ReturnType<typeof useSurvey>, 'set' | 'state' | 'touch' | 'submit' | 'submitFailed'>;
  palette: Palette;
};

/** The current question, once the survey can be answered. */
function Page({ survey: { set, state, touch, submit, submitFailed }, palette }: PageProps) {
  const lightTheme = useAppSelector((state) => state.theme.id === 'light');
  const [footerHeight, setFooterHeight] = useState(0);
  const drawn = useDrawnOnce();

  const question = currentQuestion(set.questions, state);
  const hasFollowUp = question.auxiliaryQuestion !== undefined;
  const title = (
    <Text style={[questionStyle, { color: palette.text }]} accessibilityRole="header">
      {question.question}
    </Text>
  );
  const last = isLastPage(set.questions, state);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      {!hasFollowUp && title}
      <AnswerScroll drawn={drawn} lightTheme={lightTheme} bottomPadding={footerHeight}>
        {hasFollowUp && title}
        <Answers question={question} state={state} palette={palette} onTouch={touch} />
        <FollowUp question={question} state={state} palette={palette} onTouch={touch} />
      </AnswerScroll>
      <View
        style={[styles.footer, { backgroundColor: footerBackground }]}
        onLayout={(event: LayoutChangeEvent) => setFooterHeight(event.nativeEvent.layout.height)}
      >
        <Text
          // A live region on the web; phones are told by an announcement.
          aria-live={Platform.OS === 'web' ? 'polite' : undefined}
          style={[styles.notSent, { color: palette.backgroundInverse }]}
        >
          {submitFailed ? notSentText : ''}
        </Text>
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
          {`Page ${state.pageIndex + 1}/${set.questions.length}`}
        </Text>
      </View>
    </View>
  );
}

// The scroll area comes with the page's second draw on a phone, right after the first, which lays the same
// content out in a plain view of the same frame: React Native's scroll view costs the first question's draw
// more than its answers do, and nothing can be scrolled before the next frame anyway.
function AnswerScroll({
  drawn,
  lightTheme,
  bottomPadding,
  children,
}: {
  drawn: boolean;
  lightTheme: boolean;
  bottomPadding: number;
  children: ReactNode;
}) {
  if (!drawn) {
    return (
      <View style={[styles.scroll, styles.clipped]}>
        <View style={{ paddingBottom: bottomPadding }}>{children}</View>
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.scroll}
      indicatorStyle={lightTheme ? 'black' : 'white'}
      contentContainerStyle={{ paddingBottom: bottomPadding }}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  clipped: { overflow: 'hidden' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 10, paddingBottom: 14 },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 8 },
  pageLabel: { textAlign: 'center' },
  notSent: { textAlign: 'center', fontWeight: 'bold', marginHorizontal: 16, marginBottom: 8 },
});

/*
 * Shows the user's four practice figures under a header that leads home or to Practice. On
 * creation it dispatches loadProgress, which puts the service's answer in the progress slice, and
 * a spinner stands in for the whole screen until that promise settles. The rows then draw from the
 * slice through the formatters in statisticForms.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { avgMinIcon, hrsSinceLastIcon, totalMinIcon, totalSessionsIcon } from '../artwork';
import { LoadingContainer } from '../shell/LoadingContainer';
import { useAppNavigation } from '../shell/navigation';
import { HeaderControl, HomeControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { loadProgress } from './progressActions';
import { formatAverage, formatStatistic, hoursCap, minutesCap, sessionsCap } from './statisticForms';
import { StatisticRow } from './StatisticRow';

/**
 * loadProgress catches its own failures, so the spinner ends either way; after a failed fetch the
 * rows show what the slice held before. It also waits for the visit report, so a slow report keeps
 * the spinner up even when the figures have arrived.
 */
export function ProgressScreen() {
  const palette = useTheme();
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const progress = useAppSelector((state) => state.progress);
  // Busy from the first frame, so the old figures never flash before the fetch starts.
  const [busy, setBusy] = useState(true);

  // Once per creation: coming back to this screen shows the slice as it stands, without a fetch.
  useEffect(() => {
    // A screen already gone ignores the update.
    dispatch(loadProgress()).finally(() => setBusy(false));
  }, [dispatch]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (busy) {
    return (
      <LoadingContainer>
        <ActivityIndicator size="large" color={palette.overviewButton} />
      </LoadingContainer>
    );
  }

  // Totals are capped and the average is not: 1000 minutes reads 999+, 999 stays 999, 100 hours
  // reads 99+, and an average of 12 reads 12.00. A missing figure becomes a dash.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader
        left={<HomeControl />}
        title="Progress"
        right={
          <HeaderControl role="link" label="practice" onPress={() => navigation.navigate('Practice')}>
            <Text style={[styles.link, { color: palette.buttonHighlightAlt }]}>practice</Text>
          </HeaderControl>
        }
      />
      <StatisticRow
        icon={totalMinIcon}
        data={formatStatistic(progress.totalMinMeditating, minutesCap)}
        text="total minutes meditating"
      />
      <StatisticRow
        icon={totalSessionsIcon}
        data={formatStatistic(progress.totalSessions, sessionsCap)}
        text="total sessions"
      />
      <StatisticRow
        icon={avgMinIcon}
        data={formatAverage(progress.avgMinMeditating)}
        text="average minutes meditating"
      />
      <StatisticRow
        icon={hrsSinceLastIcon}
        data={formatStatistic(progress.hoursSinceLastPractice, hoursCap)}
        text="hours since last practice"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  link: { fontWeight: 'bold', fontSize: 16 },
});

import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useMemo } from 'react';
import type { SvgProps } from 'react-native-svg';

import { log } from '../services/log';
import type { QuestionSet } from '../surveys/questionSets';

export type ExerciseCategory = 'inward' | 'outward' | 'self-care';

export type OverviewParams = { emaSubmitted?: boolean; emaExpired?: boolean; emaCompleted?: boolean };

// Route params carry a drawing (the exercise's icon) and a question set by identity. Neither can be
// serialised, and that is intended: the screens compare the set with `setOne` and draw the icon as given.
export type ActivityParams = {
  title: string;
  icon: ComponentType<SvgProps>;
  duration: string;
  audio: number;
};

export type EmaParams = { set: QuestionSet; prompt?: unknown; sendTime?: unknown };

export type SignedInParamList = {
  Overview: OverviewParams | undefined;
  Practice: undefined;
  Progress: undefined;
  Exercises: { category: ExerciseCategory };
  Activity: ActivityParams;
  Settings: undefined;
  EMA: EmaParams;
};

// The sign-in screen is drawn outside the stack: it is the signed-out route set's only route.
export type RootParamList = SignedInParamList;
export type RouteName = keyof RootParamList;

export type ScreenProps<Name extends RouteName> = {
  navigation: NavigationProp<RootParamList, Name>;
  route: RouteProp<RootParamList, Name>;
};

export const navRef = createNavigationContainerRef<RootParamList>();

type NavigateArgs<Name extends RouteName> = undefined extends RootParamList[Name]
  ? [name: Name, params?: RootParamList[Name]]
  : [name: Name, params: RootParamList[Name]];

// Navigations asked for while the container is mounted but not yet ready: a screen's first effects (the
// Overview handing on the notification that started the app) run before the container reports ready.
// Undefined while no container is mounted.
let waitingForContainer: (() => void)[] | undefined;

/** The container is mounted; returns what to call when it is removed. */
export function containerMounted(): () => void {
  waitingForContainer = [];
  return () => {
    if (waitingForContainer?.length) {
      log.warn(
        `${waitingForContainer.length} navigation(s) dropped: the navigator closed before it was ready`,
      );
    }
    waitingForContainer = undefined;
  };
}

/** The container reports ready: the navigations kept until now are carried out, in order. */
export function containerReady(): void {
  for (const go of waitingForContainer?.splice(0) ?? []) go();
}

/**
 * Goes to a route the way every screen does: back to it when it is on the stack (dropping the screens
 * above and handing it exactly these params), pushed otherwise. While the container is getting ready the
 * navigation waits for it; with no container (signed out) nothing happens beyond a log line.
 */
export function navigate<Name extends RouteName>(...[name, params]: NavigateArgs<Name>): void {
  const go = () =>
    (navRef.navigate as (n: string, p: unknown, o: { pop: boolean }) => void)(name, params, { pop: true });
  if (navRef.isReady()) go();
  else if (waitingForContainer) waitingForContainer.push(go);
  else log.info(`navigation to ${name} dropped: no navigator is shown`);
}

/** The screens' navigation handle: `navigate` with the same return-to rule as above, and `goBack`. */
export function useAppNavigation() {
  const navigation = useNavigation<NavigationProp<RootParamList>>();
  return useMemo(
    () => ({
      navigate<Name extends RouteName>(...[name, params]: NavigateArgs<Name>): void {
        (navigation.navigate as (n: string, p: unknown, o: { pop: boolean }) => void)(name, params, {
          pop: true,
        });
      },
      goBack: () => navigation.goBack(),
    }),
    [navigation],
  );
}

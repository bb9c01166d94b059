import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useMemo } from 'react';
import type { SvgProps } from 'react-native-svg';

import type { QuestionSet } from '../surveys/questionSets';

export type ExerciseCategory = 'inward' | 'outward' | 'self-care';

export type OverviewParams = { emaSubmitted?: boolean; emaExpired?: boolean; emaCompleted?: boolean };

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

/**
 * Goes to a route the way every screen does: back to it when it is on the stack (dropping the screens
 * above and handing it exactly these params), pushed otherwise. A no-op before the container is mounted.
 */
export function navigate<Name extends RouteName>(...[name, params]: NavigateArgs<Name>): void {
  if (!navRef.isReady()) return;
  (navRef.navigate as (n: string, p: unknown, o: { pop: boolean }) => void)(name, params, { pop: true });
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

// Every screen of the signed-in stack, behind one module so the bundler makes them one chunk (one chunk per
// screen would move their shared code into a common chunk that loads at start anyway). Each screen's code runs
// when the screen is first drawn: running it all as the chunk arrives would hold up the sign-in screen.
/* eslint-disable @typescript-eslint/no-require-imports */
export const signedInScreens = {
  Overview: () => require('../surveys/OverviewScreen').OverviewScreen,
  Practice: () => require('../practice/PracticeScreen').PracticeScreen,
  Progress: () => require('../progress/ProgressScreen').ProgressScreen,
  Exercises: () => require('../practice/ExercisesScreen').ExercisesScreen,
  Activity: () => require('../practice/ActivityScreen').ActivityScreen,
  Settings: () => require('../settings/SettingsScreen').SettingsScreen,
  EMA: () => require('../surveys/EmaScreen').EmaScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Every screen of the signed-in stack, in one module so the bundler makes them one chunk (one chunk per screen
// would move their shared code into a common chunk that loads at start anyway).
export { ActivityScreen } from '../practice/ActivityScreen';
export { ExercisesScreen } from '../practice/ExercisesScreen';
export { PracticeScreen } from '../practice/PracticeScreen';
export { ProgressScreen } from '../progress/ProgressScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { EmaScreen } from '../surveys/EmaScreen';
export { OverviewScreen } from '../surveys/OverviewScreen';

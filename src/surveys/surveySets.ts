import type { SetName, SetNumber } from '../services/studyService';
import type { QuestionSet } from './questionSets';
import { setOne, setTwo } from './questionSets';

/** What the app and the study service call one of the two question sets. */
export type SurveySet = {
  readonly questions: QuestionSet;
  /** The screen name of its visits and the `set` of every save. */
  readonly name: SetName;
  /** The word in its request paths: /ema/{userId}/ema-{number}-completed. */
  readonly number: SetNumber;
  /** The field of the completed-today answer that says it was done today. */
  readonly completedField: 'emaOneCompletedToday' | 'emaTwoCompletedToday';
};

export const surveySetOne: SurveySet = Object.freeze({
  questions: setOne,
  name: 'ema_set_one',
  number: 'one',
  completedField: 'emaOneCompletedToday',
});

export const surveySetTwo: SurveySet = Object.freeze({
  questions: setTwo,
  name: 'ema_set_two',
  number: 'two',
  completedField: 'emaTwoCompletedToday',
});

/**
 * The set a survey's route names by its question set. Only the two sets exist; anything else is taken for
 * set two, as the set name has always been derived from whether the set is set one.
 */
export const surveySetOf = (questions: unknown): SurveySet =>
  questions === setOne ? surveySetOne : surveySetTwo;

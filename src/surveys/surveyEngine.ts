import type { Question, QuestionSet } from './questionSets';

/** A radio label, a list of checked labels, or a matrix map from row label to the chosen value. */
export type AnswerValue = string | readonly string[] | Readonly<Record<string, number>>;
/** Key order matters: a key keeps the place where it was first added. */
export type AnswerMap = Readonly<Record<string, AnswerValue>>;

export type SurveyState = {
  readonly pageIndex: number;
  readonly answers: AnswerMap;
  /** One holder of each kind per survey, stored under the key of whichever page is current. */
  readonly matrixAnswers: Readonly<Record<string, number>>;
  readonly checkedResponses: readonly string[];
  readonly checkedAuxiliary: readonly string[];
  readonly nextDisabled: boolean;
};

export type SurveyEvent =
  | { type: 'chooseRadio'; label: string }
  | { type: 'toggleCheckbox'; label: string }
  | { type: 'toggleAuxiliary'; label: string }
  | { type: 'chooseMatrix'; row: string; value: number }
  | { type: 'previous' }
  | { type: 'next' };

/** The new state and the answer maps to save, in order (each with complete = false). */
export type SurveyStep = { state: SurveyState; saves: AnswerMap[] };

export const stressQuestion =
  'Since the last time we asked you, did you experience a stressful issue or problem?';
const alwaysShownFollowUp = 'Are you at...';
// The stress question's follow-up key; it is cleared by this key, wherever the question stands.
const stressFollowUpKey = 'Question 2_2';

export const pageKey = (pageIndex: number) => `Question ${pageIndex + 1}`;
export const followUpKey = (pageIndex: number) => `${pageKey(pageIndex)}_2`;

export function currentQuestion(set: QuestionSet, state: SurveyState): Question {
  // The index is kept within the set, so this never reads past its end.
  return set[Math.min(Math.max(state.pageIndex, 0), set.length - 1)]!;
}

export function isFollowUpShown(question: Question, answer: AnswerValue | undefined): boolean {
  return (
    question.auxiliaryQuestion !== undefined &&
    (answer === 'Yes' || question.question === alwaysShownFollowUp)
  );
}

function nextRule(set: QuestionSet, state: SurveyState): boolean {
  const question = currentQuestion(set, state);
  if (question.question !== stressQuestion) return false;
  if (state.answers[pageKey(state.pageIndex)] === 'No') return false;
  const followUp = state.answers[followUpKey(state.pageIndex)];
  return !(Array.isArray(followUp) && followUp.length > 0);
}

const withKey = (answers: AnswerMap, key: string, value: AnswerValue): AnswerMap => ({
  ...answers,
  [key]: value,
});

function withoutKey(answers: AnswerMap, key: string): AnswerMap {
  if (!(key in answers)) return answers;
  const rest = { ...answers };
  delete rest[key];
  return rest;
}

/**
 * The survey as it stands when first shown. Page 1's key holds an empty map until page 1 is answered;
 * nothing is saved before the first change.
 */
export function initialSurveyState(set: QuestionSet): SurveyState {
  const state: SurveyState = {
    pageIndex: 0,
    answers: { [pageKey(0)]: {} },
    matrixAnswers: {},
    checkedResponses: [],
    checkedAuxiliary: [],
    nextDisabled: false,
  };
  return { ...state, nextDisabled: nextRule(set, state) };
}

type Changes = {
  answers?: boolean;
  pageIndex?: boolean;
  matrixAnswers?: boolean;
  checkedResponses?: boolean;
  checkedAuxiliary?: boolean;
};

const anyChange = (changes: Changes) => Object.values(changes).some(Boolean);

/**
 * Runs the observers until nothing they watch changes. Each pass reads the state as it stood when the
 * pass began; what it stores takes effect for the next one. Every store into the answers counts as a
 * change, also of an equal value, and so leads to a save.
 */
function settle(set: QuestionSet, state: SurveyState, first: Changes): SurveyStep {
  const saves: AnswerMap[] = [];
  let changes = first;
  let current = state;
  while (anyChange(changes)) {
    const start = current;
    let answers = start.answers;
    let { checkedAuxiliary, nextDisabled } = start;
    const next: Changes = {};

    if (changes.checkedResponses) {
      answers = withKey(answers, pageKey(start.pageIndex), start.checkedResponses);
      next.answers = true;
    }
    if (changes.checkedAuxiliary && start.checkedAuxiliary.length > 0) {
      answers = withKey(answers, followUpKey(start.pageIndex), start.checkedAuxiliary);
      next.answers = true;
    }
    if (changes.matrixAnswers) {
      answers = withKey(answers, pageKey(start.pageIndex), start.matrixAnswers);
      next.answers = true;
    }
    if (changes.pageIndex || changes.answers) nextDisabled = nextRule(set, start);
    if (changes.answers) {
      let saved = start.answers;
      const question = currentQuestion(set, start);
      if (question.question === stressQuestion && start.answers[pageKey(start.pageIndex)] === 'No') {
        // Clearing is not a change of the answers by itself; it only empties the follow-up.
        if (checkedAuxiliary.length > 0) next.checkedAuxiliary = true;
        checkedAuxiliary = [];
        saved = withoutKey(saved, stressFollowUpKey);
        answers = withoutKey(answers, stressFollowUpKey);
      }
      saves.push(saved);
    }

    current = { ...start, answers, checkedAuxiliary, nextDisabled };
    changes = next;
  }
  return { state: current, saves };
}

function toggled(list: readonly string[], label: string): readonly string[] {
  return list.includes(label) ? list.filter((item) => item !== label) : [...list, label];
}

/** Applies one touch to the survey: the new state and the saves it makes. */
export function surveyStep(set: QuestionSet, state: SurveyState, event: SurveyEvent): SurveyStep {
  const page = state.pageIndex;
  const question = currentQuestion(set, state);
  switch (event.type) {
    case 'chooseRadio':
      if (question.type !== 'radio' || !question.responses.includes(event.label)) break;
      return settle(
        set,
        { ...state, answers: withKey(state.answers, pageKey(page), event.label) },
        { answers: true },
      );
    case 'toggleCheckbox':
      if (question.type !== 'checkbox' || !question.responses.includes(event.label)) break;
      return settle(
        set,
        { ...state, checkedResponses: toggled(state.checkedResponses, event.label) },
        { checkedResponses: true },
      );
    case 'toggleAuxiliary': {
      if (!question.auxiliaryResponses?.includes(event.label)) break;
      if (!isFollowUpShown(question, state.answers[pageKey(page)])) break;
      const checkedAuxiliary = toggled(state.checkedAuxiliary, event.label);
      if (checkedAuxiliary.length === 0) {
        // Unchecking the last box empties the stored follow-up at the same time.
        return settle(
          set,
          { ...state, checkedAuxiliary, answers: withKey(state.answers, followUpKey(page), []) },
          { checkedAuxiliary: true, answers: true },
        );
      }
      return settle(set, { ...state, checkedAuxiliary }, { checkedAuxiliary: true });
    }
    case 'chooseMatrix': {
      const heading = question.responses[0];
      if (question.type !== 'matrix' || event.row === heading || !question.responses.includes(event.row))
        break;
      if (!question.options?.includes(event.value)) break;
      return settle(
        set,
        { ...state, matrixAnswers: { ...state.matrixAnswers, [event.row]: event.value } },
        { matrixAnswers: true },
      );
    }
    case 'previous':
      if (page === 0) break;
      return settle(set, { ...state, pageIndex: page - 1 }, { pageIndex: true });
    case 'next':
      if (state.nextDisabled || page >= set.length - 1) break;
      return settle(set, { ...state, pageIndex: page + 1 }, { pageIndex: true });
  }
  return { state, saves: [] };
}

export const isLastPage = (set: QuestionSet, state: SurveyState) => state.pageIndex >= set.length - 1;

/** Holds a survey's state for a screen: each touch updates it at once and hands back its saves. */
export function createSurveyEngine(set: QuestionSet) {
  let state = initialSurveyState(set);
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatch(event: SurveyEvent): AnswerMap[] {
      const step = surveyStep(set, state, event);
      if (step.state !== state) {
        state = step.state;
        for (const listener of [...listeners]) listener();
      }
      return step.saves;
    },
  };
}

export type SurveyEngine = ReturnType<typeof createSurveyEngine>;

/*
 * Replays lists of touches on a survey engine and checks two results: the state it ends in and the
 * answer maps each touch asks to have saved. The engine works synchronously and sends nothing
 * itself, so no timers or fakes are needed. Most cases concern set two's second page, where the
 * answer decides whether a follow-up is shown, whether its boxes are cleared and whether Next is
 * held.
 */
import { setOne, setTwo } from './questionSets';
import type { AnswerMap, SurveyEvent } from './surveyEngine';
import { createSurveyEngine, initialSurveyState, isFollowUpShown, currentQuestion } from './surveyEngine';

/**
 * `saves` has one list per event at the same index, empty where a touch saved nothing, so
 * `saves[3]` belongs to the fourth event. A new engine is made for each run, so no state carries
 * over.
 */
function run(set: typeof setOne, events: SurveyEvent[]) {
  const engine = createSurveyEngine(set);
  const saves: AnswerMap[][] = events.map((event) => engine.dispatch(event));
  return { state: engine.getState(), saves, engine };
}

const next: SurveyEvent = { type: 'next' };

describe('survey engine', () => {
  it('starts on page 1 with its empty map and saves nothing before the first change', () => {
    const state = initialSurveyState(setTwo);
    expect(state).toMatchObject({ pageIndex: 0, answers: { 'Question 1': {} }, nextDisabled: false });
  });

  // A store into the answers counts as a change even when the value is equal, so the repeated "3"
  // saves again. Paging only recomputes the Next rule and yields empty lists.
  it('makes exactly one save per touch, carrying the whole map, also for the radio answer already chosen', () => {
    const { saves } = run(setOne, [
      { type: 'chooseRadio', label: '3' },
      { type: 'chooseRadio', label: '3' },
      next,
      { type: 'previous' },
    ]);
    expect(saves).toEqual([[{ 'Question 1': '3' }], [{ 'Question 1': '3' }], [], []]);
  });

  it('keeps each key where it was first added and adds new keys at the end', () => {
    const { state } = run(setTwo, [
      { type: 'chooseMatrix', row: 'Stressed', value: 3 },
      { type: 'chooseMatrix', row: 'Tired', value: 1 },
      { type: 'chooseMatrix', row: 'Stressed', value: 4 },
      next,
      { type: 'chooseRadio', label: 'Yes' },
      { type: 'toggleAuxiliary', label: 'Spouse' },
      { type: 'toggleAuxiliary', label: 'Health' },
      next,
      { type: 'chooseRadio', label: 'No' },
      { type: 'previous' },
      { type: 'previous' },
      { type: 'chooseMatrix', row: 'Sad', value: 0 },
    ]);
    // `toEqual` on objects ignores key order, so the order is checked on the key lists. Changing
    // Stressed from 3 to 4 keeps it first, and Sad, added after two pages back, joins the matrix
    // answers still held from the first visit.
    expect(Object.keys(state.answers)).toEqual(['Question 1', 'Question 2', 'Question 2_2', 'Question 3']);
    expect(Object.keys(state.answers['Question 1'] as object)).toEqual(['Stressed', 'Tired', 'Sad']);
    expect(state.answers).toEqual({
      'Question 1': { Stressed: 4, Tired: 1, Sad: 0 },
      'Question 2': 'Yes',
      'Question 2_2': ['Spouse', 'Health'],
      'Question 3': 'No',
    });
  });

  // Both touches are turned away before anything is stored, so the state stays as it was. The
  // value 9 is not among the question's options.
  it('ignores the matrix heading row and values outside the options', () => {
    const { saves, state } = run(setTwo, [
      { type: 'chooseMatrix', row: '', value: 2 },
      { type: 'chooseMatrix', row: 'Angry', value: 9 },
    ]);
    expect(saves).toEqual([[], []]);
    expect(state.answers).toEqual({ 'Question 1': {} });
  });

  describe("set two's stress question", () => {
    const toPage2: SurveyEvent[] = [next];

    // Each row gives a name, the touches made on page 2, whether Next ends up disabled, and the
    // final map. An unchecked last box leaves an empty list under "Question 2_2", whereas "No"
    // removes the key altogether; going back to "Yes" does not bring the old boxes back.
    it.each<[string, SurveyEvent[], boolean, AnswerMap]>([
      ['before any answer', [], true, { 'Question 1': {} }],
      [
        'after "Yes"',
        [{ type: 'chooseRadio', label: 'Yes' }],
        true,
        { 'Question 1': {}, 'Question 2': 'Yes' },
      ],
      [
        'after "Yes" and a box',
        [
          { type: 'chooseRadio', label: 'Yes' },
          { type: 'toggleAuxiliary', label: 'Financial' },
        ],
        false,
        { 'Question 1': {}, 'Question 2': 'Yes', 'Question 2_2': ['Financial'] },
      ],
      [
        'after unchecking the last box',
        [
          { type: 'chooseRadio', label: 'Yes' },
          { type: 'toggleAuxiliary', label: 'Financial' },
          { type: 'toggleAuxiliary', label: 'Financial' },
        ],
        true,
        { 'Question 1': {}, 'Question 2': 'Yes', 'Question 2_2': [] },
      ],
      [
        'after "No", which clears the follow-up',
        [
          { type: 'chooseRadio', label: 'Yes' },
          { type: 'toggleAuxiliary', label: 'Financial' },
          { type: 'chooseRadio', label: 'No' },
        ],
        false,
        { 'Question 1': {}, 'Question 2': 'No' },
      ],
      [
        'back to "Yes" after "No"',
        [
          { type: 'chooseRadio', label: 'Yes' },
          { type: 'toggleAuxiliary', label: 'Financial' },
          { type: 'chooseRadio', label: 'No' },
          { type: 'chooseRadio', label: 'Yes' },
        ],
        true,
        { 'Question 1': {}, 'Question 2': 'Yes' },
      ],
    ])('%s: Next disabled is %s', (_name, events, disabled, answers) => {
      // The page turn comes first, so `saves[0]` is its empty list and `slice(1)` lines the rest
      // up with `events`.
      const { state, saves } = run(setTwo, [...toPage2, ...events]);
      expect(state.nextDisabled).toBe(disabled);
      expect(state.answers).toEqual(answers);
      // Every answer touch saves the map once, as it stood after that touch.
      expect(saves.slice(1).map((list) => list.length)).toEqual(events.map(() => 1));
      // The last save is the map as it ends; paging alone saves nothing.
      expect(saves.flat().at(-1)).toEqual(events.length > 0 ? answers : undefined);
    });

    it('"No" empties the boxes and saves the map without the follow-up', () => {
      const { state, saves } = run(setTwo, [
        next,
        { type: 'chooseRadio', label: 'Yes' },
        { type: 'toggleAuxiliary', label: 'Spouse' },
        { type: 'chooseRadio', label: 'No' },
      ]);
      // The boxes are held apart from the answer map, so both must be emptied; boxes left checked
      // would reappear on a later "Yes".
      expect(state.checkedAuxiliary).toEqual([]);
      expect(saves[3]).toEqual([{ 'Question 1': {}, 'Question 2': 'No' }]);
    });

    // The first touch reaches page 2, which disables Next at once; the second is then ignored and
    // the index stays at 1 instead of reaching 2.
    it('holds Next until the question is answered', () => {
      const { state } = run(setTwo, [next, next]);
      expect(state.pageIndex).toBe(1);
    });

    // `undefined` stands for a question not yet answered.
    it('shows the follow-up only after "Yes"', () => {
      const question = setTwo[1]!;
      expect([undefined, 'No', 'Yes'].map((answer) => isFollowUpShown(question, answer))).toEqual([
        false,
        false,
        true,
      ]);
    });
  });

  it('always shows the follow-up of "Are you at..." and leaves Submit enabled', () => {
    const { state, saves } = run(setOne, [
      next,
      next,
      { type: 'toggleAuxiliary', label: 'Working' },
      { type: 'toggleAuxiliary', label: 'Working' },
    ]);
    // This question's follow-up depends on its text, not on an answer, so it shows even with
    // `undefined`.
    expect(isFollowUpShown(currentQuestion(setOne, state), undefined)).toBe(true);
    expect(state.nextDisabled).toBe(false);
    // The fourth event unchecks the box again. The key stays with an empty list, and since only
    // the stress question can hold Next, that blocks nothing.
    expect(saves[3]).toEqual([{ 'Question 1': {}, 'Question 3_2': [] }]);
  });

  it('never pages before the first or past the last question', () => {
    // The set has three questions, so the four `next` touches go 0, 1, 2 and then stay at 2.
    const { state } = run(setOne, [{ type: 'previous' }, next, next, next, next]);
    expect(state.pageIndex).toBe(2);
    // Needs a run of its own: had the index slipped to -1 in the run above, four `next` touches
    // would still have ended at 2.
    expect(run(setOne, [{ type: 'previous' }]).state.pageIndex).toBe(0);
  });
});

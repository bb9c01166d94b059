/**
 * Defines the shape of a survey question and holds the two surveys as constant data. Other code
 * tells the sets apart by object identity, so the exported arrays themselves must be passed
 * around, not copies: in the availability rules, anything that is not setOne counts as set two.
 * The order of the questions is part of the data, and the sets have three and seven entries.
 */
export type QuestionType = 'radio' | 'checkbox' | 'matrix';

export type Question = {
  readonly question: string;
  /** Scale legend of a matrix question; kept as data only, since the question text already carries it. */
  readonly subtitle?: string;
  readonly type: QuestionType;
  /** Answer labels, or for a matrix the row labels with the heading row first. */
  readonly responses: readonly string[];
  /**
   * The scale values of a matrix question; the radio questions here leave it out. In setTwo the
   * values 0 to 4 apply to each of eight feelings.
   */
  readonly options?: readonly number[];
  /**
   * The three auxiliary fields belong together: a question here has either all of them or none.
   */
  readonly auxiliaryQuestion?: string;
  readonly auxiliaryType?: 'checkbox';
  readonly auxiliaryResponses?: readonly string[];
};

export type QuestionSet = readonly Question[];

/**
 * Only the top label varies between uses: zeroToFour('4 (very much)') gives five labels, ending in
 * '3' and '4 (very much)'.
 */
const zeroToFour = (top: string) => ['0 (not at all)', '1', '2 (moderately)', '3', top] as const;

// Labels are data: answers are stored and sent as these exact texts.
export const setOne: QuestionSet = Object.freeze([
  { question: 'How stressed are you feeling?', type: 'radio', responses: zeroToFour('4 (extremely)') },
  {
    question: 'Is there anyone around you?',
    type: 'radio',
    responses: ['Adults', 'Children', 'Both adults and children', 'Neither/alone'],
  },
  {
    question: 'Are you at...',
    type: 'radio',
    responses: ['Home', 'Work', 'Outside', 'Other'],
    auxiliaryQuestion: 'What are you doing right now? Check all that apply.',
    auxiliaryType: 'checkbox',
    auxiliaryResponses: ['Working', 'Housework', 'Parenting', 'Other'],
  },
]);

/**
 * Four questions of setTwo share this one array, so a change to it would alter the choices of all
 * four.
 */
const yesNo = ['Yes', 'No'];

/**
 * The freeze is shallow: it fixes the list of questions, while the question objects inside are
 * guarded only by their readonly types. The matrix has nine response entries for eight feelings,
 * because the first is the heading row.
 */
export const setTwo: QuestionSet = Object.freeze([
  {
    question: 'Right now I feel...\n(0: not at all, 2: moderately, 4: extremely)',
    subtitle: '(0: not at all, 2: moderately, 4: extremely)',
    type: 'matrix',
    responses: ['', 'Stressed', 'Angry', 'Grateful', 'Happy', 'Sad', 'Relaxed', 'Hopeful', 'Tired'],
    options: [0, 1, 2, 3, 4],
  },
  {
    question: 'Since the last time we asked you, did you experience a stressful issue or problem?',
    type: 'radio',
    responses: yesNo,
    auxiliaryQuestion:
      'In which of the following areas did you experience a stressful issue or problem? Check all that apply.',
    auxiliaryType: 'checkbox',
    auxiliaryResponses: [
      'Your Work/School',
      'Parenting or child',
      'Spouse',
      'Other Relationships',
      'Financial',
      'Housing/Where you live',
      'Health',
    ],
  },
  {
    question:
      'Since the last time we asked you, did you have a conflict or argue with your children or spouse?',
    type: 'radio',
    responses: yesNo,
  },
  {
    question: 'Right now, I feel able to effectively manage stressful situations.',
    type: 'radio',
    responses: zeroToFour('4 (very much)'),
  },
  {
    question:
      'Think about the most recent tip or activity recommended by hale.now. Did you use it within the last 2 hours?',
    type: 'radio',
    responses: ['Yes', 'No', 'N/A - I did not receive a recommended tip or activity'],
  },
  {
    question: 'Within the last 2 hours, did you use any other hale.now activity?',
    type: 'radio',
    responses: yesNo,
  },
  {
    question:
      'Within the last 2 hours, did you use any other stress reduction activity not included in hale.now?',
    type: 'radio',
    responses: yesNo,
  },
]);

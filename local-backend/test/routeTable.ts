// Every study-service request as the app sends it, with the answer fields it reads and the table that the
// request adds to. Shared by the route tests and the check of the API description.

import { keys } from './helpers';

/**
 * With 'any' the route test asks only that the field is present; the other three are compared with
 * typeof, so a null answer fails them.
 */
export type FieldType = 'number' | 'string' | 'boolean' | 'any';

/**
 * The order of the cases is part of the table: the route test sends them top to bottom for one
 * participant, and the notify request at the end needs the device registered by the first case.
 */
export type RouteCase = {
  /** Method and path in the API description's form. */
  name: string;
  /**
   * GET cases have no stores, which makes the route test demand that no row count changes at all.
   */
  method: 'GET' | 'POST';
  /**
   * A function because ids are known only after sign-in, and because the refusal test builds the
   * same path for another participant or for an id nobody has.
   */
  path: (userId: number) => string;
  /**
   * Left out when the request carries nothing but its path and query.
   */
  body?: (userId: number) => unknown;
  answer: Record<string, FieldType>;
  /** The row count (see Store.counts) that a served request raises by one. */
  stores?: string;
};

/**
 * The shared answer of the requests that only write something down.
 */
const recorded = { ok: 'boolean' } as const;

export const participantRoutes: RouteCase[] = [
  {
    name: 'POST /prod/push/token',
    method: 'POST',
    path: () => '/prod/push/token',
    // The notify case below addresses this same token, so the two must change together.
    body: (id) => ({ id, token: 'device-0001' }),
    answer: recorded,
    stores: 'push_tokens',
  },
  {
    name: 'POST /prod/rating/{userId}',
    method: 'POST',
    path: (id) => `/prod/rating/${id}?activity=sitting_observing&rating=thumbs_up`,
    answer: recorded,
    stores: 'ratings',
  },
  {
    name: 'GET /prod/progress/{userId}',
    method: 'GET',
    path: (id) => `/prod/progress/${id}`,
    answer: {
      totalMinMeditating: 'number',
      totalSessions: 'number',
      avgMinMeditating: 'number',
      hoursSinceLastPractice: 'number',
    },
  },
  ...(
    [
      ['minutes', '2.00'],
      ['sessions', '1'],
      ['hours', '0'],
    ] as const
  ).map(([kind, value]): RouteCase => ({
    name: `POST /prod/progress/{userId}/${kind}`,
    method: 'POST',
    // The kind serves as both path segment and query name: 'minutes' with '2.00' gives
    // /prod/progress/7/minutes?minutes=2.00 for id 7.
    path: (id) => `/prod/progress/${id}/${kind}?${kind}=${value}`,
    answer: recorded,
    stores: 'statistic_reports',
  })),
  {
    name: 'POST /prod/screen/{userId}',
    method: 'POST',
    path: (id) => `/prod/screen/${id}?screen=exercises_inward`,
    answer: recorded,
    stores: 'screen_visits',
  },
  ...(['one', 'two'] as const).flatMap((n): RouteCase[] => [
    {
      name: `GET /prod/ema/{userId}/ema-${n}-completed`,
      method: 'GET',
      // The answer field follows the same n: 'one' reads emaOneCompletedToday, 'two' reads
      // emaTwoCompletedToday.
      path: (id) => `/prod/ema/${id}/ema-${n}-completed`,
      answer: { [`ema${n === 'one' ? 'One' : 'Two'}CompletedToday`]: 'boolean' },
    },
    {
      name: `POST /prod/ema/{userId}/ema-${n}-opened`,
      method: 'POST',
      path: (id) => `/prod/ema/${id}/ema-${n}-opened`,
      answer: recorded,
      stores: 'survey_marks',
    },
    {
      name: `POST /prod/ema/{userId}/ema-${n}-completed`,
      method: 'POST',
      path: (id) => `/prod/ema/${id}/ema-${n}-completed`,
      answer: recorded,
      stores: 'survey_marks',
    },
  ]),
  {
    name: 'POST /prod/ema/{userId}',
    method: 'POST',
    path: (id) => `/prod/ema/${id}`,
    // Covers the three shapes of an answer: a text, a list of texts, and a map from row to number,
    // with zero as a real value.
    body: () => ({
      set: 'ema_set_two',
      prompt: 'p-17',
      responses: {
        'Question 1': 'Somewhat',
        'Question 2': ['At work', 'Commuting'],
        'Question 2_2': ['Other'],
        'Question 3': { Calm: 3, Tense: 0 },
      },
      complete: false,
    }),
    answer: recorded,
    stores: 'survey_saves',
  },
  {
    name: 'GET /prod/push/{userId}',
    method: 'GET',
    // The number and string types below hold only while a schedule is set, since messageTimeToday
    // is null without one.
    path: (id) => `/prod/push/${id}`,
    answer: {
      messageSentToday: 'boolean',
      messageTimeToday: 'number',
      messageTypeToday: 'string',
      messageToday: 'string',
      inWindowToday: 'any',
      pushToken: 'string',
    },
  },
  {
    name: 'POST /prod/push/{userId}/record',
    method: 'POST',
    path: (id) => `/prod/push/${id}/record`,
    body: () => ({ messageType: 'breathing', messageBody: 'Three slow breaths.', inWindow: true }),
    answer: recorded,
    stores: 'message_records',
  },
  {
    // The device registered by the first route above.
    name: 'POST /prod/push/{userId}/notify',
    method: 'POST',
    path: (id) => `/prod/push/${id}/notify`,
    // include_player_ids has to name a registered device, here the one from the first case.
    body: () => ({
      app_id: keys.pushAppId,
      include_player_ids: ['device-0001'],
      android_channel_id: '66666666-7777-4888-9999-000000000000',
      headings: { en: 'hale.now' },
      contents: { en: 'Three slow breaths.' },
      data: { type: 'breathing' },
    }),
    answer: { id: 'string', recipients: 'number' },
    stores: 'notifications',
  },
];

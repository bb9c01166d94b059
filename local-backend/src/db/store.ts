/*
 * Opens the database and puts its separate concerns behind one object, so that callers need
 * neither the tables nor the classes that own them. The concerns share a single connection and a
 * single clock, which lets one of them change another's tables inside its own transaction and
 * keeps their times comparable. Most calls pass straight through. Those that hash or check a
 * password return promises, while the others finish before they return. The types and helpers that
 * callers need are exported again from here.
 */
import type Database from 'better-sqlite3';

import { DEFAULT_SCRYPT_COST } from '../signIn/passwords';
import type { ExportKind, ExportRow } from './csvExport';
import type { JsonValue } from './json';
import { exportRows } from './csvExport';
import type { MessageRecord, MessageSchedule, TodaysMessage } from './messages';
import { Messages } from './messages';
import type { NotificationInput, StoredNotification } from './notifications';
import { Notifications } from './notifications';
import type { Participant, Session } from './participants';
import { Participants } from './participants';
import { ActivityRecords } from './records';
import { openDatabase } from './schema';
import type { Progress, StatisticKind } from './statistics';
import { Statistics } from './statistics';
import type { SaveOutcome, SurveySave, SurveySet } from './surveys';
import { Surveys } from './surveys';
import type { LogEntry } from './withdrawals';
import { Withdrawals } from './withdrawals';

export type { ExportKind, ExportRow } from './csvExport';
export { toCsv } from './csvExport';
export type { JsonValue } from './json';
export type { MessageSchedule, ScheduleMessage, TodaysMessage } from './messages';
export type { NotificationInput, StoredNotification } from './notifications';
export type { Participant, Session } from './participants';
export { DEFAULT_SCRYPT_COST, hashPassword } from '../signIn/passwords';
export type { Progress, StatisticKind } from './statistics';
export type { SaveOutcome, SurveySave, SurveySet } from './surveys';
export type { LogEntry } from './withdrawals';
export { isSurveySet, SURVEY_SETS } from './surveys';

/**
 * A changed cost also reaches older accounts: a hash found stale at a successful sign-in is made
 * anew with the current cost.
 */
export type StoreOptions = {
  /** scrypt's N for new password hashes, a power of two; tests lower it to sign in quickly. */
  scryptCost?: number;
};

/** The back end's database, one facade over the tables of each concern. */
export class Store {
  readonly db: Database.Database;
  private readonly participants: Participants;
  private readonly statistics: Statistics;
  private readonly activity: ActivityRecords;
  private readonly surveys: Surveys;
  private readonly messages: Messages;
  private readonly notifications: Notifications;
  private readonly withdrawals: Withdrawals;

  constructor(
    dbPath: string,
    private readonly clock: () => number,
    options: StoreOptions = {},
  ) {
    // Must come first: the tables have to exist and the connection be set up before the parts
    // below receive it.
    this.db = openDatabase(dbPath);
    this.participants = new Participants(this.db, clock, options.scryptCost ?? DEFAULT_SCRYPT_COST);
    this.statistics = new Statistics(this.db, clock);
    this.activity = new ActivityRecords(this.db, clock);
    this.surveys = new Surveys(this.db, clock);
    this.messages = new Messages(this.db, clock);
    this.notifications = new Notifications(this.db, clock);
    this.withdrawals = new Withdrawals(this.db, clock);
  }

  /**
   * The parts share this connection, so none of them can be used after this.
   */
  close(): void {
    this.db.close();
  }

  /**
   * The same clock that stamps the rows, for callers that compare their own times with stored
   * ones.
   */
  now(): number {
    return this.clock();
  }

  /**
   * Rejects when the name is empty, contains white space or is taken, or when the password is
   * empty. The name is looked up before the slow hashing; the UNIQUE column still refuses a second
   * account if two calls for one name overlap.
   */
  addParticipant(username: string, password: string): Promise<Participant> {
    return this.participants.add(username, password);
  }

  /**
   * Resolves without a change, and without an error, when the name is unknown or the password is
   * the one already set. A real change ends the participant's tokens.
   */
  setPassword(username: string, password: string): Promise<void> {
    return this.participants.setPassword(username, password);
  }

  findParticipant(username: string): Participant | undefined {
    return this.participants.find(username);
  }

  participantById(id: number): Participant | undefined {
    return this.participants.byId(id);
  }

  listParticipants(): Participant[] {
    return this.participants.list();
  }

  /**
   * Gives undefined for an unknown name and for a wrong password alike, so a caller cannot tell
   * them apart from the result. The token in the session is shown this once, because only its hash
   * is stored. Signing in also removes the participant's expired tokens and the oldest live ones
   * beyond ten.
   */
  signIn(username: string, password: string, tokenLifetimeMs: number): Promise<Session | undefined> {
    return this.participants.signIn(username, password, tokenLifetimeMs);
  }

  /**
   * A token stops working at the very millisecond it expires, whether or not its row has been
   * swept.
   */
  tokenOwner(token: string): number | undefined {
    return this.participants.tokenOwner(token);
  }

  /**
   * Only clears out rows, since tokenOwner refuses expired tokens by itself.
   */
  sweepExpiredTokens(): number {
    return this.participants.sweepExpiredTokens();
  }

  isRegisteredDevice(deviceId: string): boolean {
    return this.participants.isRegisteredDevice(deviceId);
  }

  /**
   * Takes the device away from any other participant who had it and drops deliveries still waiting
   * for it, so that the new holder does not receive the earlier one's notifications. Registering
   * again for the same participant keeps them.
   */
  setPushToken(participantId: number, pushToken: string): void {
    this.participants.setPushToken(participantId, pushToken);
  }

  /**
   * False means that the report would have passed the day's limit and was not stored. Without
   * dayMax there is no limit.
   */
  addStatistic(
    participantId: number,
    kind: StatisticKind,
    value: number,
    dayMax?: (dayMinutes: number) => number,
  ): boolean {
    return this.statistics.add(participantId, kind, value, dayMax);
  }

  /**
   * A participant without reports gets zeros throughout.
   */
  progress(participantId: number): Progress {
    return this.statistics.progress(participantId);
  }

  addRating(participantId: number, activity: string, rating: string): void {
    this.activity.addRating(participantId, activity, rating);
  }

  addScreenVisit(participantId: number, screen: string): void {
    this.activity.addScreenVisit(participantId, screen);
  }

  /** False when refused: a change save that came after the survey's final save. */
  addSurveySave(participantId: number, save: Omit<SurveySave, 'atMs'>): SaveOutcome {
    return this.surveys.addSave(participantId, save);
  }

  addSurveyMark(participantId: number, set: SurveySet, kind: 'opened' | 'completed'): void {
    this.surveys.addMark(participantId, set, kind);
  }

  completedToday(participantId: number, set: SurveySet): boolean {
    return this.surveys.completedToday(participantId, set);
  }

  surveySaves(participantId: number): SurveySave[] {
    return this.surveys.saves(participantId);
  }

  setSchedule(schedule: MessageSchedule): void {
    this.messages.setSchedule(schedule);
  }

  schedule(): MessageSchedule | undefined {
    return this.messages.schedule();
  }

  /**
   * The id must belong to an existing participant: the lookup's result is used at once, with no
   * branch for a missing one.
   */
  todaysMessage(participantId: number): TodaysMessage {
    return this.messages.todaysMessage(this.participants.byId(participantId)!);
  }

  addMessageRecord(participantId: number, record: MessageRecord): void {
    this.messages.addRecord(participantId, record);
  }

  addNotification(input: NotificationInput): StoredNotification {
    return this.notifications.add(input);
  }

  markDelivered(notificationId: string, deviceId: string): void {
    this.notifications.markDelivered(notificationId, deviceId);
  }

  /**
   * Reading does not mark anything as delivered; the same notifications come back until
   * markDelivered is called for this device.
   */
  pendingNotifications(deviceId: string): StoredNotification[] {
    return this.notifications.pending(deviceId);
  }

  notification(id: string): StoredNotification | undefined {
    return this.notifications.get(id);
  }

  listNotifications(): (StoredNotification & { deliveredTo: string[] })[] {
    return this.notifications.list();
  }

  /**
   * A participant without records of this kind gives an empty list, which toCsv turns into an
   * empty text without a header.
   */
  exportRows(kind: ExportKind, participantId: number): ExportRow[] {
    return exportRows(this.db, kind, participantId);
  }

  /** Row counts of the participant data tables, for checks that a refused request stored nothing. */
  endSignIns(participantId: number): number {
    return this.withdrawals.endSignIns(participantId);
  }

  deleteParticipantData(participantId: number): Record<string, number> {
    return this.withdrawals.deleteData(participantId);
  }

  /** Notes a command of the study team's in the database's own log. */
  logCommand(command: string, username: string, detail: JsonValue): void {
    this.withdrawals.log(command, username, detail);
  }

  commandLog(): LogEntry[] {
    return this.withdrawals.logEntries();
  }

  /**
   * Counts rows over all participants. Expired tokens are included until they are removed.
   */
  counts(): Record<string, number> {
    const tables = [
      'tokens',
      'statistic_reports',
      'ratings',
      'screen_visits',
      'survey_saves',
      'survey_marks',
      'message_records',
      'notifications',
    ];
    const counts: Record<string, number> = {};
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // only from the fixed list above.
    for (const t of tables) {
      counts[t] = (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    // Registering a device fills a column of an existing row, so no table's row count would show
    // it.
    const pushTokens = this.db
      .prepare('SELECT COUNT(*) AS n FROM participants WHERE push_token IS NOT NULL')
      .get() as { n: number };
    counts.push_tokens = pushTokens.n;
    return counts;
  }
}

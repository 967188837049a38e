import { token } from "#/platform/view/container";

/** One summary template as the meeting database keeps it (`categoryid` comes from its category). */
export interface MeetingTemplateRow {
  readonly id: number | string;
  readonly tid: string;
  readonly name: string;
  readonly icon: string;
  readonly tag: string;
  readonly desc: string;
  readonly outline: string;
  readonly prompt: string;
  readonly language: string;
}

/** A category of templates to store; its id is its place in the list, from 1. */
export interface MeetingTemplateCategoryInput {
  readonly name: string;
  readonly language: string;
  readonly templates: readonly MeetingTemplateRow[];
}

/** A stored category row. */
export interface MeetingTemplateCategoryRow {
  readonly id: number;
  readonly name: string;
  readonly language: string;
}

/**
 * What start-up and the account need of the meeting records: the templates of the per-user
 * meeting database, closing that database at sign-out, audio lengths, the upload queue and the
 * records refresh. The meeting records subsystem implements it.
 */
export interface MeetingStore {
  /** Replaces every stored category and template in one transaction; a failure keeps the old rows. */
  replaceTemplates(categories: readonly MeetingTemplateCategoryInput[]): Promise<void>;
  /** Every stored category row, in stored order. */
  templateCategories(): Promise<MeetingTemplateCategoryRow[]>;
  /** Adds one category; the database gives it the next id. */
  addTemplateCategory(name: string, language: string): Promise<void>;
  /** The audio length in whole seconds of one meeting (0 when there is none), or of all meetings together. */
  audioSeconds(meetingId?: number): Promise<number>;
  /** Closes the meeting database if open, so that the next use opens the next user's file. */
  close(): Promise<void>;
  /** Empties the upload queue and its stored copy; nothing when the queue service does not exist. */
  clearUploadQueue(): void;
  /**
   * Waits for a running refresh of the meeting records; with `run`, starts one when none runs
   * (at most one at a time). Without `run` and with none running it returns at once.
   */
  refreshMeetingRecordsOnce(run?: boolean): Promise<void>;
}

export const MeetingStore = token<MeetingStore>("MeetingStore");

import { parseBoolLoose, textLoose, toIntLoose } from "./loose-values";

/** A meeting as a map with text keys: a database row, a list item or a server record. */
export type MeetingRecordMap = { readonly [key: string]: unknown };

/** One meeting: a row of the `meeting` table or an item of the meeting list. */
export class MeetingRecord {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  readonly seconds: number;
  readonly filepath: string;
  readonly audiourl: string;
  readonly tasktype: number;
  readonly creationtime: number;
  readonly isfavorite: number;
  /** Only a list placeholder of a recording whose enhanced audio is still being made. */
  readonly pendingEnhanceImport: boolean;

  constructor(fields: Partial<Omit<MeetingRecord, "toMap">> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? "";
    this.type = fields.type ?? "";
    this.seconds = fields.seconds ?? 0;
    this.filepath = fields.filepath ?? "";
    this.audiourl = fields.audiourl ?? "";
    this.tasktype = fields.tasktype ?? 0;
    this.creationtime = fields.creationtime ?? 0;
    this.isfavorite = fields.isfavorite ?? 0;
    this.pendingEnhanceImport = fields.pendingEnhanceImport ?? false;
  }

  /** Every key optional; a value of the wrong type falls back to the default. */
  static fromMap(map: MeetingRecordMap): MeetingRecord {
    return new MeetingRecord({
      id: toIntLoose(map.id),
      title: textLoose(map.title),
      type: textLoose(map.type),
      seconds: toIntLoose(map.seconds),
      filepath: textLoose(map.filepath),
      audiourl: textLoose(map.audiourl),
      tasktype: toIntLoose(map.tasktype),
      creationtime: toIntLoose(map.creationtime),
      isfavorite: toIntLoose(map.isfavorite),
      pendingEnhanceImport: parseBoolLoose(map.pendingEnhanceImport),
    });
  }

  /** The nine row keys in table order; the placeholder flag only when it is set. */
  toMap(): Record<string, string | number | boolean> {
    const map: Record<string, string | number | boolean> = {
      id: this.id,
      title: this.title,
      type: this.type,
      seconds: this.seconds,
      filepath: this.filepath,
      audiourl: this.audiourl,
      tasktype: this.tasktype,
      creationtime: this.creationtime,
      isfavorite: this.isfavorite,
    };
    if (this.pendingEnhanceImport) map.pendingEnhanceImport = true;
    return map;
  }
}

/*
 * Turns a loosely typed row into a record with fixed types and back into a plain map. `fromMap`
 * passes each value through a loose reader and hands the results to the constructor, which fills
 * in whatever is absent; `toMap` writes the fields out under the same keys.
 */
import { textLoose, toIntLoose } from "./loose-values";
import type { MeetingRecordMap } from "./meeting-record";

/** The results of a meeting's task: a row of the `meetingdetails` table. */
export class MeetingDetailRecord {
  /**
   * The field names are the row's keys, lower case included. A new field has to be added to the
   * constructor, `fromMap` and `toMap` alike, or its value is lost on the way.
   */
  readonly id: number;
  readonly meetingid: number;
  readonly address: string;
  readonly personnel: string;
  readonly taskid: string;
  readonly tasktype: number;
  readonly overview: string;
  readonly summary: string;
  readonly mindmap: string;

  constructor(fields: Partial<Omit<MeetingDetailRecord, "toMap">> = {}) {
    this.id = fields.id ?? 0;
    this.meetingid = fields.meetingid ?? 0;
    this.address = fields.address ?? "";
    this.personnel = fields.personnel ?? "";
    this.taskid = fields.taskid ?? "";
    this.tasktype = fields.tasktype ?? 0;
    this.overview = fields.overview ?? "";
    this.summary = fields.summary ?? "";
    this.mindmap = fields.mindmap ?? "";
  }

  /**
   * Takes only the keys named here and ignores others. A `meetingid` of "17" becomes 17, a
   * `taskid` of 99 becomes "99", and a null `address` becomes the empty text.
   */
  static fromMap(map: MeetingRecordMap): MeetingDetailRecord {
    return new MeetingDetailRecord({
      id: toIntLoose(map.id),
      meetingid: toIntLoose(map.meetingid),
      address: textLoose(map.address),
      personnel: textLoose(map.personnel),
      taskid: textLoose(map.taskid),
      tasktype: toIntLoose(map.tasktype),
      overview: textLoose(map.overview),
      summary: textLoose(map.summary),
      mindmap: textLoose(map.mindmap),
    });
  }

  /** All nine keys, in table order. */
  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      meetingid: this.meetingid,
      address: this.address,
      personnel: this.personnel,
      taskid: this.taskid,
      tasktype: this.tasktype,
      overview: this.overview,
      summary: this.summary,
      mindmap: this.mindmap,
    };
  }
}

import { isJsonObject } from "#/platform/json/json-object";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { RegisteredFields } from "./upload";

export const MEETING_IMPORT_REGISTRATIONS_KEY = "meeting_import_registrations";

function fieldsOf(value: unknown): RegisteredFields | undefined {
  if (!isJsonObject(value)) return undefined;
  const { title, type, seconds, creationtime } = value;
  if (typeof title !== "string" || typeof type !== "string") return undefined;
  if (typeof seconds !== "number" || typeof creationtime !== "number") return undefined;
  return { title, type, seconds, creationtime };
}

/**
 * The registrations an import sent for a file and has not yet stored a record for, by the file's
 * path: after a kill between the two, the next import of the file looks for that record first.
 */
export class MeetingImportRegistrations {
  constructor(private readonly store: KeyValueBox) {}

  private read(): Record<string, RegisteredFields> {
    const stored = this.store.read(MEETING_IMPORT_REGISTRATIONS_KEY);
    const entries: Record<string, RegisteredFields> = {};
    if (!isJsonObject(stored)) return entries;
    for (const [path, value] of Object.entries(stored)) {
      const fields = fieldsOf(value);
      if (fields !== undefined) entries[path] = fields;
    }
    return entries;
  }

  /** What an earlier import of the file sent, when its record was never stored. */
  pendingFor(path: string): RegisteredFields | undefined {
    return this.read()[path];
  }

  /** Written before the request leaves. */
  note(path: string, fields: RegisteredFields): Promise<void> {
    return this.store.write(MEETING_IMPORT_REGISTRATIONS_KEY, { ...this.read(), [path]: { ...fields } });
  }

  /** The record is stored (or taken back): nothing left to look for. */
  async settle(path: string): Promise<void> {
    const entries = this.read();
    if (!(path in entries)) return;
    delete entries[path];
    await this.store.write(MEETING_IMPORT_REGISTRATIONS_KEY, entries);
  }
}

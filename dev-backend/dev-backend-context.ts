import type { Database } from "better-sqlite3";
import type { DevArea } from "./core/area";
import type { CloudFaults } from "./core/cloud-faults";
import type { DevSettings } from "./core/dev-settings";
import type { CodeStore } from "./endpoints/auth/code-store";

/** What every area's handlers share; built once by `startDevBackend` after the migrations ran. */
export interface DevBackendContext {
  readonly db: Database;
  readonly settings: DevSettings;
  readonly codes: CodeStore;
  /** Faults and pace of the cloud stand-ins (translation, model download). */
  readonly cloudFaults: CloudFaults;
  /** Folder of the object-store stand-ins' objects (under the data folder, or a temporary one). */
  readonly objectsDir: string;
  /** One console line; never pass it tokens, signatures or bodies with secrets. */
  readonly log: (line: string) => void;
}

/** An endpoint area of this backend. */
export type DevBackendArea = DevArea<DevBackendContext>;

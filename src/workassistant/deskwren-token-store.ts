import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { SecureStorage } from "#/platform/secure-storage/secure-storage";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { DeskwrenToken, replyObject } from "./deskwren-records";

export const DESKWREN_TOKEN_KEY = "deskwren_oauth_token_v1";

function readToken(value: unknown): DeskwrenToken | undefined {
  if (typeof value !== "string" && (typeof value !== "object" || value === null)) return undefined;
  const json = replyObject(value);
  return Object.keys(json).length === 0 ? undefined : DeskwrenToken.fromJson(json);
}

/**
 * The token record in the phone's credential store. A copy an older version left in the key-value
 * store is moved over once, at the first read that finds the credential store empty.
 */
export class DeskwrenTokenStore {
  constructor(
    private readonly secureStorage: SecureStorage,
    private readonly box: KeyValueBox,
  ) {}

  async read(): Promise<DeskwrenToken | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.secureStorage.read(DESKWREN_TOKEN_KEY);
    } catch (error: unknown) {
      AppLogger.warningWithTag("Deskwren", `token read failed: ${errorText(error)}`);
      return undefined;
    }
    if (stored !== undefined) return readToken(stored);
    return this.moveOlderCopy();
  }

  async save(token: DeskwrenToken): Promise<void> {
    await this.secureStorage.write(DESKWREN_TOKEN_KEY, JSON.stringify(token.toJson()));
  }

  async clear(): Promise<void> {
    if (this.box.has(DESKWREN_TOKEN_KEY)) await this.box.remove(DESKWREN_TOKEN_KEY);
    await this.secureStorage.delete(DESKWREN_TOKEN_KEY);
  }

  // The older copy leaves the key-value store only once the credential store holds it.
  private async moveOlderCopy(): Promise<DeskwrenToken | undefined> {
    const older = this.box.read(DESKWREN_TOKEN_KEY);
    const token = readToken(older);
    if (token === undefined) return undefined;
    try {
      await this.secureStorage.write(
        DESKWREN_TOKEN_KEY,
        typeof older === "string" ? older : JSON.stringify(older),
      );
      await this.box.remove(DESKWREN_TOKEN_KEY);
    } catch (error: unknown) {
      AppLogger.warningWithTag("Deskwren", `token move failed: ${errorText(error)}`);
    }
    return token;
  }
}

/*
 * Routes each message from the agent by its method text and answers through the host's ACP client.
 * The two file methods take the whole request, because its id must go back with the reply, and
 * turn a failure into an error answer under that same id. A write also shows in the chat: a bubble
 * and a status when it succeeds, a system line when it fails.
 */
import { AppLogger } from "#/app/logging";
import { isJsonObject, type JsonObject } from "#/platform/json/json-object";
import { textLines } from "./deskwren-agent-link";
import { DeskwrenApiException } from "./deskwren-api-exception";
import type { DeskwrenChatHost, DeskwrenFiles } from "./deskwren-files";

const TAG = "Deskwren";
const ALLOW_ONCE = { outcome: { outcome: "selected", optionId: "allow-once" } };

/**
 * Null and undefined become empty text, a string passes unchanged, and other values become their
 * JSON, so the number 42 reads as "42".
 */
const textOf = (value: unknown): string =>
  value === null || value === undefined ? "" : typeof value === "string" ? value : JSON.stringify(value);

const failureAnswer = (error: unknown) => ({ code: -32000, message: String(error) });

/** Answers what the agent asks of the phone; every request gets a result or an error. */
export class DeskwrenAgentRequests {
  constructor(
    private readonly host: DeskwrenChatHost,
    private readonly files: DeskwrenFiles,
  ) {}

  async handle(message: JsonObject): Promise<void> {
    switch (textOf(message.method)) {
      case "session/request_permission":
        // Granted once, unasked: the agent of the user's own task.
        await this.host.acpClient.respond(message.id, ALLOW_ONCE);
        return;
      case "fs/write_text_file":
      case "fs/writeTextFile":
        await this.writeTextFile(message);
        return;
      case "fs/read_text_file":
      case "fs/readTextFile":
        await this.readTextFile(message);
        return;
      case "client/content_file":
        if (isJsonObject(message.params)) await this.files.showContentFile(message.params);
        return;
      default:
    }
  }

  async readTextFile(request: JsonObject): Promise<void> {
    let content: string;
    try {
      const params = request.params;
      if (!isJsonObject(params)) throw new DeskwrenApiException("fs/read_text_file 参数无效");
      const path = textOf(params.path);
      const file = await this.files.resolveAgentFile(path);
      // A path that resolves to no file and a file that does not exist end in the same error, so
      // the agent cannot tell them apart.
      if (file === undefined || !(await this.files.fileSystem.exists(file))) {
        throw new DeskwrenApiException(`文件不存在: ${path}`);
      }
      content = textLines(await this.files.fileSystem.readText(file), params.line, params.limit);
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `fs/read_text_file failed: ${String(error)}`);
      await this.host.acpClient.respond(request.id, undefined, failureAnswer(error));
      return;
    }
    // Stands outside the try, so a failure while sending this result is not followed by a second,
    // contradicting answer for the same id.
    await this.host.acpClient.respond(request.id, { content });
  }

  async writeTextFile(request: JsonObject): Promise<void> {
    try {
      const params = request.params;
      if (!isJsonObject(params)) throw new DeskwrenApiException("fs/write_text_file 参数无效");
      const path = textOf(params.path);
      // textOf turns a missing or null path into empty text, so those cases stop here too, before
      // anything is saved.
      if (path === "") throw new DeskwrenApiException("fs/write_text_file 缺少 path");
      const saved = await this.files.saveText(textOf(params.content), path);
      await this.host.acpClient.respond(request.id, {});
      // The file is saved and answered by now; a chat closed in the meantime loses only its bubble
      // and status.
      if (this.host.isClosed) return;
      this.host.append({
        role: "assistant",
        text: this.host.text("deskwrenFileReceivedBubble", { name: saved.name }),
        localPath: saved.path,
        fileName: saved.name,
      });
      this.host.setStatus(this.host.text("deskwrenStatusFileSaved", { name: saved.name }));
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `fs/write_text_file failed: ${String(error)}`);
      await this.host.acpClient.respond(request.id, undefined, failureAnswer(error));
      if (!this.host.isClosed)
        this.host.append({
          role: "system",
          text: this.host.text("deskwrenReceiveFileFailed", { error: this.host.failureText(error) }),
        });
    }
  }
}

/*
 * Feeds the reply readers malformed values and checks that they return text or refuse with
 * DeskwrenRecordError, not with some other failure. The first test pins exact results for two
 * awkward values; the second runs generated records through the readers.
 */
import { describe, expect, it } from "vitest";
import { hostileRecord, hostileValues } from "#/testing/hostile-values";
import { parseAgentLink, replyTextForm } from "./deskwren-agent-link";
import {
  DeskwrenArtifactPage,
  DeskwrenLocalMessage,
  DeskwrenRecordError,
  DeskwrenTask,
  DeskwrenToken,
  replyObject,
} from "./deskwren-records";

/**
 * An array nested 100,000 deep, enough to overflow the stack of a plain recursive walk.
 */
const DEEP: unknown = JSON.parse(`${"[".repeat(100_000)}${"]".repeat(100_000)}`);
const TASK_FIELDS = ["task_id", "status", "name", "link", "token", "expire_at", "sandboxLink"];
const TOKEN_FIELDS = ["access_token", "token_type", "expires_in", "refresh_token", "open_id"];

describe("the work assistant's reply readers", () => {
  it.each<[string, unknown, string | undefined]>([
    ["a map whose toString is text", { toString: "x" }, '{"toString":"x"}'],
    ["a nesting past any reply", DEEP, undefined],
  ])("read a field holding %s without calling or walking it", (_name, value, text) => {
    // Undefined in the table means no text form: the task id is then empty and the link takes its
    // name from the address, a.txt.
    expect(DeskwrenTask.fromJson({ task_id: value, status: "running" }).taskId).toBe(text ?? "");
    expect(parseAgentLink({ name: value, url: "https://files.example/a.txt" })?.name).toBe(text ?? "a.txt");
    expect(replyTextForm({ answer: value })).toBe(text === undefined ? "" : `{answer: {toString: x}}`);
  });

  it("read 10,000 hostile records, refusing only with their own error", () => {
    const next = hostileValues(74);
    for (let n = 0; n < 10_000; n += 1) {
      const task = DeskwrenTask.fromJson(hostileRecord(next, TASK_FIELDS));
      expect(typeof task.taskId).toBe("string");
      expect(typeof DeskwrenToken.fromJson(hostileRecord(next, TOKEN_FIELDS)).accessToken).toBe("string");
      expect(typeof replyTextForm(next())).toBe("string");
      parseAgentLink(next());
      parseAgentLink(hostileRecord(next, ["name", "url", "path", "title"]));
      // These two readers may throw, since objectList() refuses an element that isn't an object.
      // The calls above stay outside the try, so a throw from them fails the test.
      for (const read of [
        () => DeskwrenArtifactPage.fromJson({ artifacts: [hostileRecord(next, ["id", "name", "url"])] }),
        () => DeskwrenLocalMessage.listFrom(replyObject(hostileRecord(next, ["messages"]))),
      ]) {
        try {
          read();
        } catch (error: unknown) {
          expect(error).toBeInstanceOf(DeskwrenRecordError);
        }
      }
    }
  });
});

/*
 * Checks how DeskwrenFiles turns names chosen by an agent into names on disk, writing through the
 * test app's file system and reading the content back. The clock is fixed, so names built from the
 * time collide on purpose.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { type DeskwrenChatHost, DeskwrenFiles } from "./deskwren-files";

const bytesOf = (text: string) => new TextEncoder().encode(text).length;

describe("the work assistant's saved files", () => {
  const t = useTestApp({ simulator: false });
  const files = () =>
    new DeskwrenFiles({} as DeskwrenChatHost, {
      files: t.app.files,
      shareSheet: {} as never,
      linkOpener: {} as never,
      now: () => 1_767_000_000_000,
    });

  // The limit counts UTF-8 bytes, extension included: 197 letters and ".md" make 200, while 65
  // characters of 3 bytes and ".txt" make 199, since a 66th would give 202.
  it.each<[string, string, string]>([
    ["300 letters", `${"a".repeat(300)}.md`, `${"a".repeat(197)}.md`],
    ["90 Chinese characters", `${"会".repeat(90)}.txt`, `${"会".repeat(65)}.txt`],
    ["a newline and a tab", "week\n\tly.txt", "weekly.txt"],
    ["characters a file system refuses", 'a:b*c?"d".txt', "a_b_c__d_.txt"],
  ])("saves a name of %s under the app's file-name rule", async (_name, agentName, saved) => {
    const { path, name } = await files().saveText("body", `/workspace/${agentName}`);
    expect(name).toBe(saved);
    expect(bytesOf(name)).toBeLessThanOrEqual(200);
    expect(await t.app.files.readText(path)).toBe("body");
  });

  it("gives nameless files of one millisecond paths of their own", async () => {
    const saver = files();
    const paths: string[] = [];
    // Each save ends before the next begins, so the second finds the first name taken and adds the
    // time, and the third adds the time and "_2".
    for (const body of ["one", "two", "three"])
      paths.push(await saver.saveBytes(new TextEncoder().encode(body), ""));
    expect(new Set(paths).size).toBe(3);
    expect(await Promise.all(paths.map((path) => t.app.files.readText(path)))).toEqual([
      "one",
      "two",
      "three",
    ]);
  });
});

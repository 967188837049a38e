/*
 * Runs the template sync against template tables held in memory and a fake server whose answers
 * are keyed by the requested language. The state lives in the fixture's closure, so a case can
 * compare what was asked with what was written. The grouping case calls the pure function
 * directly, and the last case wires its own sync around tables that throw.
 */
import { describe, expect, it } from "vitest";
import type { MeetingTemplateCategoryInput, MeetingTemplateCategoryRow } from "#/app/ports/meeting-store";
import { groupTemplates, MeetingTemplateSync } from "./meeting-template-sync";

const template = (language: string | undefined, ttype: string, id: number) => ({
  language,
  ttype,
  id,
  tid: `t${id}`,
  title: `T${id}`,
  icon: "",
  description: "d",
  outline: "o",
  template: "p",
});

/** The template tables in memory, with the requests the sync made. */
function fixture(answers: Record<string, unknown[]>, uiTag = "ja-JP", stored: string[] = []) {
  const requests: string[] = [];
  let categories: MeetingTemplateCategoryRow[] = stored.map((name, i) => ({
    id: i + 1,
    name,
    language: uiTag,
  }));
  // Stays undefined until the tables are replaced, so a case can tell "never replaced" from
  // "replaced with an empty list".
  let replaced: MeetingTemplateCategoryInput[] | undefined;
  const sync = new MeetingTemplateSync({
    appLanguage: () => uiTag,
    api: {
      postJson: async (_path, body) => {
        const language = String((body as { language: string }).language);
        requests.push(language);
        // A language without an entry answers with an empty list, which is what sends the sync to
        // its base-language request.
        return { templates: answers[language] ?? [] };
      },
    },
    tables: () => ({
      replaceTemplates: async (list) => {
        replaced = [...list];
        categories = list.map((c, i) => ({ id: i + 1, name: c.name, language: c.language }));
      },
      templateCategories: async () => categories,
      addTemplateCategory: async (name, language) => {
        categories = [...categories, { id: categories.length + 1, name, language }];
      },
    }),
  });
  // Handed out as functions because both variables are reassigned during a sync; plain values
  // would show the state from before it ran.
  return { sync, requests, categories: () => categories, replaced: () => replaced };
}

describe("meeting template sync", () => {
  it("asks the base language when the full tag has none and stores them under the UI tag", async () => {
    // Only "ja" has an answer: "ja-JP" comes back empty, its part before the hyphen is asked next,
    // and rows marked "ja" still count as the UI language.
    const f = fixture({ ja: [template("ja", "会議", 1), template("ja", "会議", 2)] });
    await f.sync.syncMeetingTemplates();
    expect(f.requests).toEqual(["ja-JP", "ja"]);
    const [meeting, custom] = f.replaced() ?? [];
    expect(meeting).toMatchObject({ name: "会議", language: "ja-JP" });
    expect(meeting?.templates.map((row) => [row.id, row.language])).toEqual([
      [1, "ja-JP"],
      [2, "ja-JP"],
    ]);
    expect(custom).toEqual({ name: "自定义", language: "ja-JP", templates: [] });
  });

  it("makes no second request for a tag without a region", async () => {
    // The part before the hyphen of "en" is "en" itself, so there is no different tag to fall back
    // to.
    const f = fixture({}, "en", ["Custom"]);
    await f.sync.syncMeetingTemplates();
    expect(f.requests).toEqual(["en"]);
    // Nothing came: the stored rows stay, the custom category is there already.
    expect(f.categories().map((c) => c.name)).toEqual(["Custom"]);
  });

  it("keeps the local rows and adds the custom category when the server sends none", async () => {
    const f = fixture({}, "ja-JP", ["会議"]);
    await f.sync.syncMeetingTemplates();
    expect(f.replaced()).toBeUndefined();
    expect(f.categories().map((c) => c.name)).toEqual(["会議", "自定义"]);
  });

  it("puts a server category named Custom last, named 自定义, and groups by name and language", () => {
    // "Custom" arrives first yet must end last under the stored name. "fr_fr" becomes "fr-FR",
    // which keeps its "General" apart from the "en-US" one.
    const groups = groupTemplates(
      [template("en-US", "Custom", 1), template("en-US", "General", 2), template("fr_fr", "General", 3)],
      "en-US",
    );
    expect(groups.map((g) => [g.name, g.language, g.templates.length])).toEqual([
      ["General", "en-US", 1],
      ["General", "fr-FR", 1],
      ["自定义", "en-US", 1],
    ]);
  });

  it("logs a failure of the database and never throws", async () => {
    const sync = new MeetingTemplateSync({
      appLanguage: () => "en-US",
      api: { postJson: async () => ({ templates: [template("en-US", "G", 1)] }) },
      // The list is not empty, so the sync gets as far as asking for the tables, and the throw has
      // to be caught there.
      tables: () => {
        throw new Error("disk full");
      },
    });
    await expect(sync.syncMeetingTemplates()).resolves.toBeUndefined();
  });
});

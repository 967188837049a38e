/*
 * Checks how meeting templates are read back by language and category, and what the generation
 * sheet starts with. Each case seeds categories and templates through `openDetailsWithTemplates`,
 * then queries the DAO or calls `loadSheetTemplates`. The load cases also fill the key-value box
 * beforehand, to cover entries that are absent, malformed, current or no longer in the database.
 */
import { describe, expect, it } from "vitest";
import { MeetingDao } from "#/meeting/records";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { openDetailsWithTemplates, templateRow } from "#/testing/meeting-templates";
import { useTestApp } from "#/testing/test-app";
import { loadSheetTemplates, MEETING_LAST_TEMPLATE_KEY, MEETING_TEMPLATE_LIST_KEY } from "./index";

const ids = (list: readonly Record<string, unknown>[]) => list.map((t) => t.id);

describe("template store", () => {
  const t = useTestApp({ backend: true });

  it("shows the templates of a region's language, its bare language and none, but not another region's", async () => {
    await openDetailsWithTemplates(t.app, [
      {
        name: "会议",
        language: "zh-TW",
        templates: [
          templateRow(1, "zh"),
          templateRow(2, ""),
          templateRow(3, "zh-CN"),
          templateRow(4, "zh_TW"),
        ],
      },
      { name: "中文", language: "zh-CN", templates: [templateRow(5, "zh-CN")] },
    ]);
    const categories = await t.app.find(MeetingDao).loadTemplateCategories("zh-TW");
    // The zh-CN category drops out as a whole, not only its template.
    expect(categories.map((c) => c.name)).toEqual(["会议"]);
    // Row 4 is written `zh_TW` and still matches `zh-TW`, so the separator makes no difference;
    // row 3 belongs to another region.
    expect(ids(categories[0]?.template as Record<string, unknown>[])).toEqual([1, 2, 4]);
  });

  it("previews 4 of 9 templates, the custom category's newest, and lists all 9 in the gallery's order", async () => {
    // Ids count up from the base: `nine(30)` gives 30 to 38.
    const nine = (base: number) => Array.from({ length: 9 }, (_, i) => templateRow(base + i, "en-US"));
    await openDetailsWithTemplates(t.app, [
      { name: "General", language: "en-US", templates: nine(10) },
      { name: " Custom ", language: "en-US", templates: nine(30) },
    ]);
    const dao = t.app.find(MeetingDao);
    const [general, custom] = await dao.loadTemplateCategories("en-US");
    expect(ids(general?.template as Record<string, unknown>[])).toEqual([10, 11, 12, 13]);
    // The seeded name has blanks around it and the category still counts as custom, so its ids run
    // down from 38 while the general one keeps 10 to 13.
    expect(ids(custom?.template as Record<string, unknown>[])).toEqual([38, 37, 36, 35]);
    // The full list begins with the same four ids as the preview.
    expect(ids(await dao.queryCategoryTemplates("en-US", Number(custom?.id), true))).toEqual([
      38, 37, 36, 35, 34, 33, 32, 31, 30,
    ]);
  });

  it("keeps a blank after a comma in the second tag and gives no tags for an empty text", async () => {
    await openDetailsWithTemplates(t.app, [
      {
        name: "G",
        language: "en-US",
        templates: [templateRow(1, "en-US", { tag: "a, b" }), templateRow(2, "en-US")],
      },
    ]);
    const [category] = await t.app.find(MeetingDao).loadTemplateCategories("en-US");
    // Only the comma splits and nothing is trimmed, hence the blank in " b".
    expect((category?.template as Record<string, unknown>[] | undefined)?.map((x) => x.tag)).toEqual([
      ["a", " b"],
      [],
    ]);
  });

  describe("the generation sheet's load", () => {
    const stored = [
      {
        name: "General",
        language: "en-US",
        templates: [1, 2, 3, 4, 5].map((id) => templateRow(id, "en-US")),
      },
      { name: "自定义", language: "en-US", templates: [templateRow(9, "en-US", { name: "Mine" })] },
    ];

    // After the title come the stored list, the stored last template, and the expected ids,
    // selected id and last-used id. With nothing usable stored, the first four of the first
    // category are listed and the first is selected. The deleted 77 stays listed and selected but
    // no longer counts as last used.
    it.each<[string, unknown, unknown, unknown[], unknown, unknown]>([
      ["a fresh install", undefined, undefined, [1, 2, 3, 4], 1, undefined],
      ["a stored list of the wrong shape", { id: 9 }, "x", [1, 2, 3, 4], 1, undefined],
      ["a remembered template still there", [{ id: 9, name: "old" }, { id: 3 }], { id: 9 }, [9, 3], 9, 9],
      [
        "a remembered template deleted meanwhile",
        [{ id: 77, name: "gone" }, { id: 3 }],
        { id: 77 },
        [77, 3],
        77,
        undefined,
      ],
    ])("after %s", async (_, list, last, listed, selected, lastUsed) => {
      const controller = await openDetailsWithTemplates(t.app, stored);
      // Both start away from their cleared values, so the check for `{}` and 0 below shows that
      // the load resets them.
      controller.lastSavedTemplate = { id: 9 };
      controller.lastDeletedTemplateId = 5;
      const box = t.app.find(KeyValueBox);
      // An undefined column writes nothing, which leaves the key absent as on a fresh install.
      if (list !== undefined) await box.write(MEETING_TEMPLATE_LIST_KEY, list as never);
      if (last !== undefined) await box.write(MEETING_LAST_TEMPLATE_KEY, last as never);
      const load = await loadSheetTemplates(t.app.container);
      expect(ids(load.list)).toEqual(listed);
      expect(load.selectedTemplate.id).toBe(selected);
      expect(load.lastUsedTemplate.id).toBe(lastUsed);
      expect([controller.lastSavedTemplate, controller.lastDeletedTemplateId]).toEqual([{}, 0]);
      expect(controller.templateCategories).toHaveLength(2);
      // Stored entries show the database's current texts.
      if (listed[0] === 9) expect(load.list[0]?.name).toBe("Mine");
    });
  });
});

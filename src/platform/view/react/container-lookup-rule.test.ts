/*
 * Holds the .tsx views to a source rule against container lookups, first with planted lines and
 * then over the app's sources. Both tests share one rule list, so the planted rows prove that the
 * pattern can match before the scan's empty result counts for anything.
 */
import { describe, expect, it } from "vitest";
import { ruleViolations, type SourceRule, violationsInSources } from "#/testing/source-rules";

// Views find what they draw with useFind; only the hooks here reach the container itself.
const HOOKS_FOLDER = "platform/view/react/";

const VIEW_RULES: readonly SourceRule[] = [
  { name: "a container lookup in a view", pattern: /\buseContainer\(/, files: /\.tsx$/ },
];

describe("views never reach the container", () => {
  // The last row holds a real call, but its .ts path falls outside the rule's file pattern.
  it.each([
    ["usage/planted-card.tsx", "  const container = useContainer();", true],
    ["usage/planted-card.tsx", "  const stats = useFind(UsageStatisticsController);", false],
    ["usage/planted-card.tsx", "// a comment naming useContainer without a call", false],
    ["app/texts/ui-texts.ts", "  const container = useContainer();", false],
  ])("reads %s line %j as a violation: %s", (file, line, flagged) => {
    expect(ruleViolations(file, line, VIEW_RULES).length > 0).toBe(flagged);
  });

  it("finds no container lookup in the app's views", () => {
    expect(violationsInSources(VIEW_RULES, [HOOKS_FOLDER])).toEqual([]);
  });
});

/*
 * Pins down which numbers count as link states and guards how the rest of the app may write them.
 * The table tests run the predicates over 0 to 5; the rule tests first try the patterns on planted
 * lines, then on the app's real sources. That order matters to a reader: a clean source scan means
 * something only while the planted violations are still caught.
 */
import { describe, expect, it } from "vitest";
import { ruleViolations, type SourceRule, violationsInSources } from "#/testing/source-rules";
import { isLinkConnectionState, isLinkStateDown, isLinkStateUp } from "./link-connection-state";

// A name that holds a link state: state, connectionState, linkState, connectionStatus …
const STATE = String.raw`\b\w*(?:[sS]tate|connectionStatus)\b`;

/** The link state written as a bare number, or moved from outside its one transition. */
const LINK_STATE_RULES: readonly SourceRule[] = [
  {
    name: "a state compared with a bare 0, 2, 4 or 5",
    pattern: new RegExp(String.raw`${STATE}\s*[!=]==?\s*[0245]\b`),
  },
  {
    name: "a bare 0, 2, 4 or 5 compared with a state",
    pattern: new RegExp(String.raw`\b[0245]\s*[!=]==?\s*${STATE}`),
  },
  {
    name: "a list of bare states",
    pattern: /\[[0-5](?:,\s*[0-5])+\]\.includes\([\w.]*(?:[sS]tate|connectionStatus)\b/,
  },
  { name: "the link state set from outside its transition", pattern: /\.connectionState\s*=[^=]/ },
];

describe("the link state", () => {
  // Columns are the number, then member, up and down. 3 is the gap in the numbering, so it is
  // false throughout; 1 is a member yet neither up nor down.
  it.each([
    [0, true, false, true],
    [1, true, false, false],
    [2, true, true, false],
    [3, false, false, false],
    [4, true, false, true],
    [5, true, true, false],
  ])("state %i: a link state %s, up %s, down %s", (state, member, up, down) => {
    expect([isLinkConnectionState(state), isLinkStateUp(state), isLinkStateDown(state)]).toEqual([
      member,
      up,
      down,
    ]);
  });

  // The last three lines must pass: a predicate call, a named constant, and a number compared with
  // a field that holds no link state.
  it.each([
    ["if (state === 0 || state === 4) this.clear();", true],
    ["return manager.connectionState !== 5;", true],
    ["if (5 === state) run();", true],
    ["[1, 2, 5].includes(event.state)", true],
    ["manager.connectionState = 2;", true],
    ["if (isLinkStateDown(state)) this.clear();", false],
    ["if (state === LinkConnectionState.dataChannelReady) run();", false],
    ["if (info.otaStatus === 3) done();", false],
  ])("the check reads %s as a violation: %s", (line, flagged) => {
    expect(ruleViolations("planted.ts", line, LINK_STATE_RULES).length > 0).toBe(flagged);
  });

  it("is never written as a bare number in the app's sources", () => {
    expect(violationsInSources(LINK_STATE_RULES)).toEqual([]);
  });
});

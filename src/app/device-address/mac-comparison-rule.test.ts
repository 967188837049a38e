/*
 * Checks the MAC helpers by example and guards their monopoly on comparing MACs. One table of
 * regular expressions, MAC_RULES, serves two tests: planted lines first show what the patterns
 * flag and let pass, then the same patterns scan the app's sources and must find nothing. The
 * planted lines give the empty scan result its meaning, so a changed pattern needs a matching line
 * there.
 */
import { describe, expect, it } from "vitest";
import { ruleViolations, type SourceRule, violationsInSources } from "#/testing/source-rules";
import { macKey, normalizeMac, sameMac } from "./mac-address";

/**
 * Named to the scan separately because its own `key === macKey(b)` matches the third pattern.
 */
const RULE_FILE = "app/device-address/mac-address.ts";

// A name that holds a MAC: mac, devicemac, currentMac, address, bindingAddress, wantedMac …
const MAC_NAME = String.raw`\w*(?:[mM]ac|MAC|[aA]ddress)\w*`;
const FOLDING = String.raw`\.(?:trim\(\)\.)?to(?:Upper|Lower)Case\(\)`;

/** What a MAC compared outside the rule looks like; each line is read on its own. */
const MAC_RULES: readonly SourceRule[] = [
  // devicemac.toUpperCase(), (mac ?? "").trim().toUpperCase(), entry.address.toLowerCase()
  {
    name: "a MAC folded by hand",
    pattern: new RegExp(String.raw`${MAC_NAME}(?:\s*\?\?\s*"[^"]*"\))?${FOLDING}`),
  },
  // entry.address === device.address, device.devicemac !== mac
  {
    name: "MACs compared as texts",
    pattern: /\.(?:\w*[mM]ac|\w*[aA]ddress)\s*[!=]==\s*(?!\s*(?:"|undefined\b|null\b|true\b|false\b))/,
  },
  // macKey(a) === macKey(b), macKey(mac) !== wanted
  { name: "MAC keys compared", pattern: /macKey\([^)]*\)\s*[!=]==(?!\s*"")|[!=]==\s*macKey\(/ },
];

describe("the one MAC rule", () => {
  it.each([
    ["separators and case", "c4-7a-10-a5-00-01", "C4:7A:10:A5:00:01", true],
    ["blanks around", " c4:7a:10:a5:00:01 ", "C4:7A:10:A5:00:01", true],
    ["no separators", "C47A10A50001", "c4:7a:10:a5:00:01", true],
    ["another device", "C4:7A:10:A5:00:02", "C4:7A:10:A5:00:01", false],
    ["empty against empty", "", " ", false],
    ["none", undefined, null, false],
  ])("sameMac: %s", (_case, a, b, same) => {
    // Blank and missing MACs both reduce to the key "", which sameMac rejects before comparing, so
    // two devices without a MAC do not count as one.
    expect(sameMac(a, b)).toBe(same);
  });

  it("normalises a MAC as it enters without changing its separators", () => {
    expect([normalizeMac(" c4-7a-10-a5-00-01 "), normalizeMac(undefined), macKey(" c4-7a:10 ")]).toEqual([
      "C4-7A-10-A5-00-01",
      "",
      "C47A10",
    ]);
  });

  // Comparing with a literal "" is a test for a missing MAC, not a comparison of two devices, so
  // those lines must pass; `text.toLowerCase()` passes because the name before the folding holds
  // neither "mac" nor "address".
  it.each([
    ["device.devicemac.toUpperCase() === wanted", true],
    ['const wanted = (manager.currentMac ?? "").trim().toUpperCase();', true],
    ["if (connection.address.toLowerCase() !== mac) return;", true],
    ["list.filter((entry) => entry.address !== device.address)", true],
    ['if (device.devicemac === "") return;', false],
    ["return macKey(a) === macKey(b);", true],
    ['if (macKey(mac) === "") return false;', false],
    ["return sameMac(device.devicemac, mac);", false],
    ["const lower = text.toLowerCase();", false],
  ])("the check reads %s as a violation: %s", (line, flagged) => {
    expect(ruleViolations("planted.ts", line, MAC_RULES).length > 0).toBe(flagged);
  });

  it("compares MACs only through sameMac in the app's sources", () => {
    expect(violationsInSources(MAC_RULES, [RULE_FILE])).toEqual([]);
  });
});

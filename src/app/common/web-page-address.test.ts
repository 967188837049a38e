/*
 * Checks the address rules behind the in-app web page with tables of cases: when two addresses are
 * the same page, what a failing page gives way to, and how an agreement's address is built. No
 * view or request takes part; strings or a plain state go in and one value is compared.
 */
import { describe, expect, it } from "vitest";
import { agreementPageUrl } from "./agreement-pages";
import { isSamePage, parseWebAddress, switchToFallback } from "./web-page-address";

describe("web page addresses", () => {
  // The last row compares equal texts, but both parse to undefined, and two missing addresses are
  // not the same page.
  it.each([
    ["https://a.example/p?q=1", "https://a.example/p?q=1#top", true],
    ["https://a.example/p", "https://user@a.example/p", true],
    ["https://a.example/p", "http://a.example/p", false],
    ["https://a.example/p", "https://a.example:8443/p", false],
    ["https://a.example/p", "https://a.example/p?q=1", false],
    ["https://a.example/p", "https://b.example/p", false],
    ["not an address", "not an address", false],
  ])("%s and %s are the same page: %s", (a, b, same) => {
    expect(isSamePage(parseWebAddress(a), parseWebAddress(b))).toBe(same);
  });

  // Several rows can share this state because `switchToFallback` returns a new object instead of
  // changing it.
  const primary = { currentUrl: "https://a.example/zh.html", switchedToFallback: false };
  it.each([
    ["a fallback", primary, "https://a.example/en.html", "https://a.example/en.html"],
    ["no fallback", primary, "", "https://a.example/zh.html"],
    ["the fallback is the page itself", primary, "https://a.example/zh.html", "https://a.example/zh.html"],
    [
      "already switched once",
      { currentUrl: "https://a.example/en.html", switchedToFallback: true },
      "https://a.example/other.html",
      "https://a.example/en.html",
    ],
  ])("a failing page with %s shows %s", (_case, state, fallback, shown) => {
    expect(switchToFallback(state, fallback).currentUrl).toBe(shown);
  });

  // A slash at the end of the site makes no difference, and a blank site gives an empty address.
  it.each([
    ["https://site.example/", "user_agreement", true, "https://site.example/parlen/user_agreement/zh.html"],
    ["https://site.example", "privacy_policy", false, "https://site.example/parlen/privacy_policy/en.html"],
    ["  ", "privacy_policy", false, ""],
  ] as const)("the agreement page on %j, %s, Chinese %s: %j", (site, page, chinese, url) => {
    expect(agreementPageUrl(site, page, chinese)).toBe(url);
  });
});

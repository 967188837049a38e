/*
 * Pins down the pure rules behind the export sheet with tables of input and expected output: which
 * task states unlock an entry, how Markdown becomes plain text, how files are named and how a
 * share link is built. No app or container is needed, so a failing row points straight at one
 * rule.
 */
import { describe, expect, it } from "vitest";
import {
  buildMeetingShareUri,
  buildTranscriptCopyText,
  exportFileName,
  isSummaryReady,
  isTranscriptReady,
  stripMarkdownForCopy,
} from "./meeting-export-rules";

describe("export readiness", () => {
  // The rows sit on both sides of each limit: a transcript is ready from 3 to 10001 and a summary
  // from 5 to 10000, limits included.
  it.each([
    [0, false, false],
    [2, false, false],
    [3, true, false],
    [4, true, false],
    [5, true, true],
    [6, true, true],
    [10000, true, true],
    [10001, true, false],
    [10002, false, false],
    [10003, false, false],
  ])("task type %i: transcript %s, summary %s", (taskType, transcript, summary) => {
    expect([isTranscriptReady(taskType), isSummaryReady(taskType)]).toEqual([transcript, summary]);
  });
});

describe("copied and exported text", () => {
  // Some rows depend on rule order. The link rule runs before the image rule, so "![chart](a.png)"
  // leaves "!chart"; an empty text is no link, so the image rule removes it whole and both spaces
  // around it remain.
  it.each([
    ["bold, italic, struck and code marks", "**a** __b__ *c* _d_ ~~e~~ `f`", "a b c d e f"],
    ["a fenced block with its content", "before\n```js\nlet x = 1;\n```\nafter", "before\n\nafter"],
    ["a link keeps its text", "see [the notes](https://x.invalid/n)", "see the notes"],
    ["an image with text keeps the bang", "![chart](a.png)", "!chart"],
    ["an image without text goes", "x ![](a.png) y", "x  y"],
    ["headings and quotes", "## Title\n> quoted", "Title\nquoted"],
    ["list marks", "- one\n  * two\n+ three\n1. four\n 12. five", "one\ntwo\nthree\nfour\nfive"],
    ["a rule", "a\n---\nb", "a\n\nb"],
    ["a list after a blank line, which stays", "Title\n\n* one\n* two", "Title\n\none\ntwo"],
    ["three or more line breaks", "a\n\n \n\n\nb", "a\n\nb"],
    ["a star that does not cross lines", "*a\nb*", "*a\nb*"],
  ])("strips %s", (_name, markdown, plain) => {
    expect(stripMarkdownForCopy(markdown)).toBe(plain);
  });

  it("writes each segment as speaker, clock, line break and content; none without a speaker", () => {
    const segment = (speaker: string, starttime: number, content: string) => ({
      id: 1,
      meetingid: 1,
      speaker,
      starttime,
      endtime: starttime + 1,
      content,
    });
    // 90,061,000 ms is 25 h 1 min 1 s and prints as 01:01:01, so the clock wraps after 24 hours.
    expect(
      buildTranscriptCopyText([segment("Alice", 3_723_000, "hello"), segment("", 90_061_000, "你好")]),
    ).toBe("Alice 01:02:03\nhello\n01:01:01\n你好\n");
  });

  // The 86-character title is cut to 66 before the suffix is added, so the ending and extension
  // survive. An empty title leaves the suffix alone as the name.
  it.each([
    ['Q3 / plan: "draft" <v2>?', "Q3 _ plan_ _draft_ _v2__"],
    ["", ""],
    ["a\\b|c*d", "a_b_c_d"],
    ["议".repeat(86), "议".repeat(66)],
  ])("names the files of %j", (title, base) => {
    expect([
      exportFileName.transcript(title),
      exportFileName.summary(title),
      exportFileName.mindMap(title),
    ]).toEqual([`${base}_speaker.txt`, `${base}_summary.pdf`, `${base}_mindmap.png`]);
  });
});

describe("the share link", () => {
  // Path, query, fragment and the scheme's default port are dropped, and other ports stay. An
  // address without "://" is read as https, and the code is encoded so that "/" or "?" cannot
  // change the link's structure.
  it.each([
    ["https://api.example.com", "abc", "https://api.example.com/s/abc"],
    ["https://api.example.com:443/v1/?q=1#f", "abc", "https://api.example.com/s/abc"],
    ["http://127.0.0.1:8797", " abc ", "http://127.0.0.1:8797/s/abc"],
    ["http://example.com:80", "abc", "http://example.com/s/abc"],
    ["api.example.com:8443/base", "abc", "https://api.example.com:8443/s/abc"],
    ["https://api.example.com", "a/b?c#d e", "https://api.example.com/s/a%2Fb%3Fc%23d%20e"],
  ])("from %s and %j is %s", (base, code, link) => {
    expect(buildMeetingShareUri(base, code)).toBe(link);
  });

  it.each([
    ["", "abc", "API Host 为空"],
    ["https://", "abc", "API Host 为空"],
    ["https://api.example.com", "  ", "分享码为空"],
  ])("fails for base %j and code %j", (base, code, message) => {
    expect(() => buildMeetingShareUri(base, code)).toThrow(message);
  });
});

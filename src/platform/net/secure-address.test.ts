/*
 * Checks a table of addresses against the expected verdict: https passes on a remote host, plain
 * http only on a loopback one, and look-alike names such as 127.0.0.1.example.com, other schemes
 * and text that is no URL are refused.
 */
import { describe, expect, it } from "vitest";
import { isSecureOrLoopbackAddress } from "./secure-address";

describe("isSecureOrLoopbackAddress", () => {
  it.each([
    ["https://ocr.example.test/compatible-mode/v1", true],
    ["HTTPS://gw.example.com", true],
    ["http://127.0.0.1:8787/compatible-mode/v1", true],
    ["http://127.10.0.1", true],
    ["http://LOCALHOST:1/x", true],
    ["http://dev.localhost:3000", true],
    ["http://[::1]:80", true],
    ["http://ocr.example.test/compatible-mode/v1", false],
    ["http://10.0.0.2", false],
    ["http://127.0.0.1.example.com", false],
    ["http://localhost.example.com", false],
    ["ftp://127.0.0.1/x", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (address, safe) => {
    expect(isSecureOrLoopbackAddress(address)).toBe(safe);
  });
});

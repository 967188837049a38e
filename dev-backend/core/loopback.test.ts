/*
 * Checks the three loopback predicates against tables of input and expected result, narrowing from
 * a bare address to a listen host to a full "Host" header. The rows share no state, so a new case
 * is just another row.
 */
import { describe, expect, it } from "vitest";
import { isAllowedHostHeader, isLoopbackAddress, isLoopbackHost } from "./loopback";

describe("loopback checks", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["::ffff:192.168.1.2", false],
    ["128.0.0.1", false],
    ["127.0.0.1.example.com", false],
    ["0.0.0.0", false],
    ["::", false],
    [undefined, false],
  ])("address %s: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["0.0.0.0", false],
    ["example.com", false],
  ])("host %s: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ["127.0.0.1:8787", true],
    ["127.0.0.1", true],
    ["localhost:5173", true],
    ["LocalHost", true],
    ["bucket.localhost:9000", true],
    ["a-b.c.localhost", true],
    ["[::1]:8787", true],
    ["[::1]", true],
    ["evil.example:8787", false],
    ["localhost.evil.example", false],
    ["evillocalhost:8787", false],
    [".localhost", false],
    ["a..localhost", false],
    ["127.0.0.1.nip.io", false],
    ["0.0.0.0:8787", false],
    ["192.168.1.2", false],
    ["[::2]:8787", false],
    ["[::1", false],
    ["[::1]x", false],
    ["[127.0.0.1]", false],
    ["::1", false],
    ["localhost:", false],
    ["localhost:80a", false],
    ["", false],
    [undefined, false],
  ])("Host header %j: %s", (host, expected) => {
    expect(isAllowedHostHeader(host)).toBe(expected);
  });
});

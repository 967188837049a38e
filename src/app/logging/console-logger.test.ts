/*
 * Checks the text that `ConsoleLogger` hands to its sink and its promise not to throw. The sink is
 * replaced in each test, so no line reaches the real console.
 */
import { describe, expect, it } from "vitest";
import { type ConsoleLevel, ConsoleLogger } from "./console-logger";

describe("ConsoleLogger", () => {
  const collect = () => {
    const logger = new ConsoleLogger();
    const lines: [ConsoleLevel, string][] = [];
    logger.setSink((level, line) => lines.push([level, line]));
    return { logger, lines };
  };

  it("writes each level with its mark, and the error and stack of an error line below it", () => {
    const { logger, lines } = collect();
    logger.debug("d");
    logger.info("i");
    logger.warning("w", "cause");
    logger.error("发送验证码失败: ", new TypeError("bad"), "at x");
    expect(lines.slice(0, 3)).toEqual([
      ["debug", "[DEBUG] d"],
      ["info", "[INFO] i"],
      ["warning", "[WARNING] w\ncause"],
    ]);
    expect(lines[3]?.[0]).toBe("error");
    // `textOf` prefers an error's `stack`, whose frames differ by engine and path. The pattern
    // therefore fixes only the first lines and the closing stack argument, and `[\s\S]*` spans the
    // frames between them.
    expect(lines[3]?.[1]).toMatch(/^\[ERROR\] 发送验证码失败: \nTypeError: bad\n[\s\S]*at x$/);
  });

  it("never throws, whatever the sink or the value does", () => {
    const logger = new ConsoleLogger();
    logger.setSink(() => {
      throw new Error("console gone");
    });
    expect(() => logger.info("x")).not.toThrow();
    const { logger: other, lines } = collect();
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    // `String(value)` throws here, so `textOf` falls back to `Object.prototype.toString`, which
    // does not call the value's own `toString`.
    other.error("e", hostile);
    expect(lines[0]?.[1]).toBe("[ERROR] e\n[object Object]");
  });
});

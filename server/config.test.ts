/*
 * Checks how environment text becomes the diagnosis settings and how command-line flags become a
 * run mode. Each case passes in its own environment object or argument list, so the variables of
 * the real process play no part.
 */
import { describe, expect, it } from "vitest";
import { readConfig, runModeFromArguments, type Environment } from "./config.js";

const read = (env: Environment) => readConfig(env, "/srv/workshop");

describe("readConfig: the diagnosis model", () => {
  it("defaults to the standard model, a 20-second limit and no key", () => {
    const config = read({});
    expect(config.geminiModel).toBe("gemini-3.8-flash");
    expect(config.geminiTimeoutMs).toBe(20_000);
    expect(config.geminiApiKey()).toBeUndefined();
  });

  it("takes the model and the limit as given", () => {
    const config = read({ GEMINI_MODEL: " gemini-custom ", GEMINI_TIMEOUT_MS: "4500" });
    expect(config.geminiModel).toBe("gemini-custom");
    expect(config.geminiTimeoutMs).toBe(4500);
  });

  it.each(["", "  "])("takes an empty limit %j as the default", (text) => {
    expect(read({ GEMINI_TIMEOUT_MS: text }).geminiTimeoutMs).toBe(20_000);
  });

  // "2e4" and "0x10" are here because Number alone would take them as 20000 and 16; the
  // digits-only test stops them first. 2147483648 is one above the longest timer.
  it.each(["0", "-5", "1.5", "2e4", "0x10", "twenty", "2147483648"])("refuses the limit %j at start-up", (text) => {
    expect(() => read({ GEMINI_TIMEOUT_MS: text })).toThrow(`GEMINI_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647, not "${text}"`);
  });

  // The config is built once and the same env object is changed afterwards, so a key copied at
  // start-up would fail here.
  it("reads the key on every call, an empty or blank one counting as none", () => {
    const env: Environment = {};
    const config = read(env);
    expect(config.geminiApiKey()).toBeUndefined();
    env.GEMINI_API_KEY = " made-up-key ";
    expect(config.geminiApiKey()).toBe("made-up-key");
    env.GEMINI_API_KEY = "   ";
    expect(config.geminiApiKey()).toBeUndefined();
  });
});

describe("runModeFromArguments", () => {
  // With both flags given, the last one wins.
  it.each([
    [[], undefined],
    [["--production"], "production"],
    [["--development"], "development"],
    [["--development", "--production"], "production"],
  ])("reads %j as %s", (args, mode) => {
    expect(runModeFromArguments(args)).toBe(mode);
  });

  // Each row is spread into arguments, which the rest parameter gathers back into the list under
  // test.
  it.each([["--prodution"], ["production"], ["--production", "extra"]])("refuses %j", (...args) => {
    expect(() => runModeFromArguments(args)).toThrow(/^Unknown argument "[^"]+": start the server with --production, --development or neither\.$/);
  });
});

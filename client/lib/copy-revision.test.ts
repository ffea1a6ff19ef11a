// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CopyRevision } from "./copy-revision";

// Walks a CopyRevision through whole loads, advances and forgetting, and checks both the current
// tag and the tags it still counts as passed. Each test makes its own instance, because the object
// carries its history from one call to the next.
describe("CopyRevision", () => {
  it("follows the copy from a whole load through changes, and knows the revisions passed", () => {
    const revision = new CopyRevision();
    expect(revision.current).toBeUndefined();
    revision.replaced("t1");
    revision.advanced("t2");
    // Advancing to the tag that is already current returns early, so t2 takes up one place in the
    // history.
    revision.advanced("t2");
    revision.advanced("t3");
    expect(revision.current).toBe("t3");
    expect(["t1", "t2", "t3", "t4"].map((tag) => revision.hasPassed(tag))).toEqual([true, true, true, false]);
  });

  it.each<[string, (revision: CopyRevision) => void, string | undefined]>([
    ["a whole load", (revision) => revision.replaced("t9"), "t9"],
    ["a whole load without a tag", (revision) => revision.replaced(undefined), undefined],
    ["forgetting", (revision) => revision.forget(), undefined],
  ])("after %s, the earlier revisions are no longer known", (_case, step, current) => {
    const revision = new CopyRevision();
    revision.replaced("t1");
    revision.advanced("t2");
    step(revision);
    expect(revision.current).toBe(current);
    expect(revision.hasPassed("t1") || revision.hasPassed("t2")).toBe(false);
  });

  it("remembers only the latest revisions passed", () => {
    const revision = new CopyRevision();
    revision.replaced("t0");
    // With t0 this makes 41 tags, of which the last 16 stay: t25 to t40.
    for (let n = 1; n <= 40; n += 1) revision.advanced(`t${n}`);
    expect(revision.current).toBe("t40");
    expect(revision.hasPassed("t39")).toBe(true);
    expect(revision.hasPassed("t0")).toBe(false);
  });
});

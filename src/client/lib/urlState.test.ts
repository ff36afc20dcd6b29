/*
 * Checks reading and patching of the query string on plain strings, so no browser window is
 * needed. Reading must cope with any text a user can type, and patching must leave unrelated
 * parameters alone.
 */
import { describe, expect, it } from "vitest";
import { applyUrlPatch, jobFromSearch, tabFromSearch } from "./urlState";

describe("tab from the address", () => {
  // "constructor" is a property every plain object inherits, so it would slip through an alias
  // lookup that did not insist on own properties.
  it.each([
    ["", "studio"],
    ["?tab=jobs", "jobs"],
    ["?tab=catalog&job=x", "catalog"],
    ["?tab=analytics", "analytics"],
    ["?tab=history", "jobs"],
    ["?tab=active", "jobs"],
    ["?tab=bogus", "studio"],
    ["?tab=constructor", "studio"],
  ])("%j opens %s", (search, tab) => {
    expect(tabFromSearch(search)).toBe(tab);
  });

  it("reads the job, an empty one as none", () => {
    expect(jobFromSearch("?job=abc")).toBe("abc");
    expect(jobFromSearch("?job=")).toBeNull();
    expect(jobFromSearch("")).toBeNull();
  });
});

describe("URL write", () => {
  // A studio tab is removed rather than written because it is the default on reading. An empty job
  // acts like null.
  it.each([
    ["?tab=jobs&job=a", { tab: "studio" as const }, "?job=a"],
    ["?job=a", { tab: "catalog" as const }, "?job=a&tab=catalog"],
    ["?tab=jobs&job=a", { tab: "catalog" as const }, "?tab=catalog&job=a"],
    ["?job=a", { job: null }, "?"],
    ["?job=a", { tab: null, job: null }, "?"],
    ["?tab=jobs", { tab: "studio" as const, job: "b" }, "?job=b"],
    ["?tab=jobs&x=1", { job: "" }, "?tab=jobs&x=1"],
    ["?tab=jobs", {}, "?tab=jobs"],
  ])("%j with %j gives %j", (search, patch, result) => {
    expect(applyUrlPatch(search, patch)).toBe(result);
  });
});

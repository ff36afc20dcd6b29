/*
 * Checks the file names built from a job id, and the id read back from a plan bundle's name,
 * against literal strings, so a changed prefix or suffix fails here.
 */
import { describe, expect, it } from "vitest";
import {
  jobIdOfPlanBundleName,
  planBundleName,
  premiereSequenceName,
  premiereSrtName,
  premiereXmlName,
  premiereZipName,
  renderedVideoName,
} from "./jobFiles";

describe("a job's file names", () => {
  it("are made from its id", () => {
    expect([renderedVideoName, planBundleName, premiereZipName, premiereSequenceName, premiereXmlName, premiereSrtName].map((name) => name("j_1-A"))).toEqual([
      "forecast_j_1-A.mp4",
      "forecast_j_1-A.plan.json",
      "forecast_j_1-A_premiere.zip",
      "forecast_j_1-A",
      "forecast_j_1-A.xml",
      "forecast_j_1-A.srt",
    ]);
  });

  // The id between prefix and suffix must not be empty, so "forecast_.plan.json" gives null, while
  // an id with a dot survives the round trip.
  it.each([
    ["forecast_j1.plan.json", "j1"],
    [planBundleName("a.b"), "a.b"],
    ["forecast_j1.mp4", null],
    ["forecast_.plan.json", null],
    ["x_forecast_j1.plan.json", null],
    ["forecast_j1.plan.json.bak", null],
  ])("%j is the plan bundle of %j", (name, jobId) => {
    expect(jobIdOfPlanBundleName(name)).toBe(jobId);
  });
});

// Which planning pipeline runs: the default (shortlists) unless PLAN_PIPELINE_VER2 says "0" or "false".
export function isVer2Enabled(): boolean {
  const value = process.env.PLAN_PIPELINE_VER2;
  return value !== "0" && value !== "false";
}

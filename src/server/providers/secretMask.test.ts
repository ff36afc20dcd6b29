import { describe, expect, it } from "vitest";
import { maskSecrets } from "./secretMask";

describe("maskSecrets", () => {
  it.each([
    ["key sk-abc_DEF-123 and sk-ant-api03-xyz", "key sk-*** and sk-***"],
    ["Bearer sk-proj-AbC123, retry", "Bearer sk-***, retry"],
    ["token=xant-api03-Secret_9 end", "token=xant-*** end"],
    ["'sk-live-1'", "'sk-***'"],
    ["no keys here, only sk- and a task", "no keys here, only sk- and a task"],
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

/*
 * Tests the decisions drawn from the storage status: which onboarding phase applies, whether the
 * cloud pull may run, and which note explains an unusable folder. All cases start from one builder
 * whose defaults describe a complete local library, so each row shows just what departs from that.
 */
import { describe, expect, it } from "vitest";
import { cloudPullCondition, derivePhase, localSetupFolderNote, type StorageView } from "./storagePhase";

/**
 * The cloud and cache overrides are merged separately, so changing one count keeps the other
 * defaults. An error is absent unless a case supplies it.
 */
function storage(patch: { mode?: "cloud" | "local"; cloud?: Partial<StorageView["cloud"]>; cache?: Partial<StorageView["localCache"]> } = {}): StorageView {
  return {
    mode: patch.mode ?? "local",
    cloud: { ready: false, ...patch.cloud },
    localCache: { ready: true, missing: [], workspaceDir: "/lib", catalogCount: 3, presentCount: 3, ...patch.cache },
  };
}

const packaged = { packaged: true };
const dev = { packaged: false };

describe("derivePhase", () => {
  // The rows also pin the order of the checks. An unpackaged app in cloud mode stays hidden even
  // with an error, because packaging is checked before the reconnect card. Local mode never looks
  // at packaging, so it works with app info that settled without a value. An empty error string
  // does not count as a refusal and falls through to the cache check. A catalog count of 0 blocks
  // readiness in local mode but not in cloud mode.
  it.each([
    ["no bridge", { hasBridge: false, appInfo: packaged, appInfoSettled: true, storage: storage() }, "hidden"],
    ["app info pending", { hasBridge: true, appInfo: undefined, appInfoSettled: false, storage: storage() }, "loading"],
    ["no status yet", { hasBridge: true, appInfo: dev, appInfoSettled: true, storage: null }, "loading"],
    ["local, complete library", { hasBridge: true, appInfo: dev, appInfoSettled: true, storage: storage() }, "ready"],
    ["local, no catalog", { hasBridge: true, appInfo: dev, appInfoSettled: true, storage: storage({ cache: { catalogCount: 0, presentCount: 0 } }) }, "local-setup"],
    ["local, no files", { hasBridge: true, appInfo: packaged, appInfoSettled: true, storage: storage({ cache: { presentCount: 0 } }) }, "local-setup"],
    ["local, folders missing", { hasBridge: true, appInfo: undefined, appInfoSettled: true, storage: storage({ cache: { ready: false } }) }, "local-setup"],
    ["cloud, unpackaged", { hasBridge: true, appInfo: dev, appInfoSettled: true, storage: storage({ mode: "cloud", cloud: { error: "x" } }) }, "hidden"],
    ["cloud, app info failed", { hasBridge: true, appInfo: undefined, appInfoSettled: true, storage: storage({ mode: "cloud" }) }, "hidden"],
    ["cloud, refused", { hasBridge: true, appInfo: packaged, appInfoSettled: true, storage: storage({ mode: "cloud", cloud: { ready: false, error: "missing password" } }) }, "cloud-reconnect"],
    ["cloud not ready without error", { hasBridge: true, appInfo: packaged, appInfoSettled: true, storage: storage({ mode: "cloud", cloud: { ready: false, error: "" }, cache: { ready: false } }) }, "local-cache"],
    ["cloud, cache folders missing", { hasBridge: true, appInfo: packaged, appInfoSettled: true, storage: storage({ mode: "cloud", cloud: { ready: true }, cache: { ready: false } }) }, "local-cache"],
    ["cloud, all ready", { hasBridge: true, appInfo: packaged, appInfoSettled: true, storage: storage({ mode: "cloud", cloud: { ready: true }, cache: { catalogCount: 0 } }) }, "ready"],
  ] as const)("%s → %s", (_name, inputs, phase) => {
    expect(derivePhase(inputs)).toBe(phase);
  });
});

describe("cloud pull condition", () => {
  // Only the first row meets every condition; each of the others breaks a single one, so dropping
  // any check from the condition would fail a row.
  it.each([
    [true, storage({ mode: "cloud", cloud: { ready: true } }), true],
    [false, storage({ mode: "cloud", cloud: { ready: true } }), false],
    [true, null, false],
    [true, storage({ mode: "local", cloud: { ready: true } }), false],
    [true, storage({ mode: "cloud", cloud: { ready: false } }), false],
    [true, storage({ mode: "cloud", cloud: { ready: true }, cache: { ready: false } }), false],
  ])("bridge %s, status %#", (hasBridge, status, holds) => {
    // toBe needs a real boolean, so a null status has to come out as false and not as null.
    expect(cloudPullCondition(hasBridge, status)).toBe(holds);
  });
});

// With both counts at 0 the missing catalog wins, since absent videos mean something only once a
// catalog was loaded. A complete library adds no text.
it("the setup card says why the folder is no library", () => {
  expect(localSetupFolderNote(storage({ cache: { catalogCount: 0, presentCount: 0 } }).localCache)).toBe(" · לא נמצא בה קטלוג");
  expect(localSetupFolderNote(storage({ cache: { presentCount: 0 } }).localCache)).toBe(" · הקטלוג נטען אך קובצי הווידאו אינם בתיקייה");
  expect(localSetupFolderNote(storage().localCache)).toBe("");
});

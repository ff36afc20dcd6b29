/*
 * Exercises the settings file, the stored secrets and the server child's environment against real
 * files, with a new temporary folder for each test. The module under test keeps its state in
 * memory, so every test starts by clearing that state and pointing it at the new folder. A
 * relaunch in the middle of a test does the same on the same folder, which separates what reached
 * the disk from what was only held in memory. Many tests write settings.json directly, as an
 * earlier run might have left it, and look at the result through readSettings, the rewritten file
 * or the environment block.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildChildEnv,
  clearEditorSessionToken,
  decryptSecret,
  encryptSecret,
  generateSessionToken,
  getUserDataDir,
  loadEditorSessionToken,
  PRODUCTION_R2,
  readSettings,
  resetConfigForTests,
  saveEditorSessionToken,
  setUserDataDir,
  writeSettings,
} from "./config";
import { createKeyedSecretStore } from "./host/secretStore";

/**
 * A fixed key lets a record wrapped by one call be unwrapped by a later one, also after a
 * relaunch.
 */
const KEY = Buffer.alloc(32, 7);
const store = createKeyedSecretStore(KEY);
/**
 * With no key this store cannot encrypt, so encryptSecret falls back to a plaintext record and
 * decryptSecret gives null for a wrapped one.
 */
const noStore = createKeyedSecretStore(null);
const TOKEN = "a".repeat(64);

let dir: string;
/**
 * A function rather than a constant, because dir changes before every test.
 */
const settingsFile = () => path.join(dir, "settings.json");
const fileJson = () => JSON.parse(fs.readFileSync(settingsFile(), "utf8"));
const writeFile = (value: unknown) => fs.writeFileSync(settingsFile(), JSON.stringify(value));

/**
 * The empty baseEnv matters: left out, buildChildEnv would copy the variables of the process
 * running the tests. Pointing projectRoot at the temporary folder keeps the development workspace
 * it creates inside that folder. Values in extra are spread last and win.
 */
function env(extra: Partial<Parameters<typeof buildChildEnv>[0]> = {}) {
  return buildChildEnv({
    port: 3765,
    token: TOKEN,
    ffmpeg: { ffmpegPath: null, ffprobePath: null },
    store: noStore,
    productionMode: false,
    baseEnv: {},
    projectRoot: dir,
    ...extra,
  });
}

/** A fresh shell process on the same user-data folder. */
function relaunch() {
  // setUserDataDir alone drops only the cached settings; held secrets and a held editor token
  // would survive without the reset.
  resetConfigForTests();
  setUserDataDir(dir);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-config-"));
  relaunch();
});
afterEach(() => {
  resetConfigForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("settings file", () => {
  it("needs the user-data folder first", () => {
    // Undoes the folder that beforeEach has already set.
    resetConfigForTests();
    expect(() => getUserDataDir()).toThrow("config: setUserDataDir() must be called first");
    expect(() => readSettings()).toThrow("config: setUserDataDir() must be called first");
  });

  it("reads defaults from a missing or broken file, and writes fields in order with no final newline, owner-only", () => {
    expect(readSettings().llmProvider).toBe("auto");
    fs.writeFileSync(settingsFile(), "{not json");
    // Without this the defaults cached by the first read would be returned and the broken file
    // never opened.
    relaunch();
    expect(readSettings().planPipelineVer2).toBe(true);
    writeSettings({ splashShownForVersion: "0.6.3" });
    const text = fs.readFileSync(settingsFile(), "utf8");
    expect(text.endsWith("}")).toBe(true);
    // The order comes from defaultSettings, which is spread first. Overriding a field later does
    // not move it, so the patched splashShownForVersion stays last.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "workspaceDir",
      "ffmpegPath",
      "ffprobePath",
      "keys",
      "llmProvider",
      "planPipelineVer2",
      "encryption",
      "r2",
      "splashShownForVersion",
    ]);
    // The mask drops the file-type bits and leaves the permission bits.
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
    // The temporary file was renamed into place, so no second name is left behind.
    expect(fs.readdirSync(dir)).toEqual(["settings.json"]);
  });

  it("keeps unknown fields, drops the two retired ones, merges keys and r2 one level deep", () => {
    writeFile({
      transcriptionProvider: "x",
      custom: { a: 1 },
      keys: { r2SessionToken: "old", gemini: { scheme: "safe-storage", data: "AAAA" } },
      r2: { enabled: true, tenantId: "t1" },
    });
    relaunch();
    const read = readSettings();
    expect(read.transcriptionProvider).toBeUndefined();
    // Slots absent from the file are filled with null, and a wrapped record is carried along
    // without being decrypted.
    expect(read.keys).toEqual({ openai: null, anthropic: null, gemini: { scheme: "safe-storage", data: "AAAA" }, r2AppPassword: null });
    // Naming one key and one r2 field must leave their neighbours alone: gemini and tenantId "t1"
    // come through the merge.
    writeSettings({ keys: { openai: null }, r2: { enabled: false } }, store);
    const written = fileJson();
    expect(written.custom).toEqual({ a: 1 });
    expect(written.transcriptionProvider).toBeUndefined();
    expect(written.keys.r2SessionToken).toBeUndefined();
    expect(written.keys.gemini).toEqual({ scheme: "safe-storage", data: "AAAA" });
    expect(written.r2).toEqual({ enabled: false, gatewayUrl: null, tenantId: "t1", bucketName: null, appUsername: null });
  });
});

describe("secrets", () => {
  it("wraps with the store, or holds a secret for the launch and writes null", () => {
    expect(encryptSecret("", store)).toBeNull();
    const wrapped = encryptSecret("sk-live-123", store)!;
    expect(wrapped.scheme).toBe("safe-storage");
    expect(decryptSecret(wrapped, store)).toBe("sk-live-123");
    expect(decryptSecret(wrapped, noStore)).toBeNull();
    // The cast gets an unknown scheme past the type checker, as a hand-edited file could.
    expect(decryptSecret({ scheme: "rot13" as "plaintext", data: "x" }, store)).toBeNull();

    // encryptSecret returns a plaintext record here; writeSettings moves its text into memory and
    // puts null in the file.
    writeSettings({ keys: { openai: encryptSecret("sk-held", noStore) } }, noStore);
    expect(fileJson().keys.openai).toBeNull();
    expect(env().OPENAI_API_KEY).toBe("sk-held");
    // The held value goes with the old process and the file has null, so nothing is left to pass
    // on.
    relaunch();
    expect(env().OPENAI_API_KEY).toBeUndefined();

    writeSettings({ keys: { openai: encryptSecret("sk-wrapped", store) }, encryption: "safe-storage" }, store);
    expect(fs.readFileSync(settingsFile(), "utf8")).not.toContain("sk-wrapped");
    expect(fileJson().keys.openai.scheme).toBe("safe-storage");
    // The store has to be passed in, since the helper's default cannot unwrap the record.
    expect(env({ store }).OPENAI_API_KEY).toBe("sk-wrapped");
  });

  it("uses a plaintext record found in the file, and re-wraps or holds it at the next write", () => {
    writeFile({ keys: { anthropic: { scheme: "plaintext", data: "ak-old" }, openai: { scheme: "plaintext", data: "sk-old" } } });
    relaunch();
    expect(env().ANTHROPIC_API_KEY).toBe("ak-old");
    // The patch names no key, yet both old records are wrapped, because every slot is checked at
    // each write.
    writeSettings({ llmProvider: "anthropic" }, store);
    expect(fileJson().keys.anthropic.scheme).toBe("safe-storage");
    expect(fs.readFileSync(settingsFile(), "utf8")).not.toMatch(/ak-old|sk-old/);
    expect(env({ store }).ANTHROPIC_API_KEY).toBe("ak-old");

    writeFile({ keys: { openai: { scheme: "plaintext", data: "sk-old" } } });
    relaunch();
    // Even an empty patch rewrites the file and so takes the plaintext record out of it.
    writeSettings({}, noStore);
    expect(fileJson().keys.openai).toBeNull();
    expect(env().OPENAI_API_KEY).toBe("sk-old");
  });

  it("keeps the editor token wrapped, held when the store is unavailable, and only at 64 characters", () => {
    expect(() => saveEditorSessionToken("x".repeat(63), store)).toThrow("saveEditorSessionToken: expected 64-hex token");
    saveEditorSessionToken(TOKEN, store);
    const file = path.join(dir, "editorSessionToken.json");
    expect(fs.readFileSync(file, "utf8")).toMatch(/^\{"scheme":"safe-storage","data":"[^"]+"\}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadEditorSessionToken(store)).toBe(TOKEN);
    expect(env({ store }).CORVANE_EDITOR_SESSION_TOKEN).toBe(TOKEN);

    saveEditorSessionToken("b".repeat(64), noStore);
    // The wrapped file from the earlier save must go, or the older token would return at the next
    // launch.
    expect(fs.existsSync(file)).toBe(false);
    expect(loadEditorSessionToken(noStore)).toBe("b".repeat(64));
    clearEditorSessionToken();
    expect(loadEditorSessionToken(noStore)).toBeNull();

    // The record itself is readable; it is the length check after decryption that turns down 63
    // characters.
    fs.writeFileSync(file, JSON.stringify({ scheme: "plaintext", data: "c".repeat(63) }));
    expect(loadEditorSessionToken(store)).toBeNull();
    fs.writeFileSync(file, JSON.stringify({ scheme: "safe-storage", data: "garbage" }));
    expect(loadEditorSessionToken(store)).toBeNull();
  });

  it("makes a fresh 64-hex desktop token each launch", () => {
    const token = generateSessionToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(generateSessionToken()).not.toBe(token);
  });
});

describe("child environment", () => {
  it("sets the fixed rows and removes inherited cloud variables while sync is off", () => {
    // EDITOR_PASSWORD and R2_ACCOUNT_ID are not among the removed names, so they pass through. The
    // inherited LLM_PROVIDER stays because the stored choice is "auto".
    const block = env({ baseEnv: { R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "https://g", EDITOR_PASSWORD: "pw", R2_ACCOUNT_ID: "acc", LLM_PROVIDER: "openai" } });
    expect(block).toMatchObject({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN, PORT: "3765", HOST: "127.0.0.1", NODE_ENV: "production", PLAN_PIPELINE_VER2: "1" });
    for (const name of ["R2_SYNC_ENABLED", "R2_GATEWAY_URL", "R2_TENANT_ID", "R2_STATE_PATH", "R2_BUCKET_NAME", "R2_APP_USERNAME"]) expect(block[name]).toBeUndefined();
    expect(block.EDITOR_PASSWORD).toBe("pw");
    expect(block.R2_ACCOUNT_ID).toBe("acc");
    expect(block.LLM_PROVIDER).toBe("openai");
    expect(block.CORVANE_WORKSPACE_DIR).toBe(path.join(dir, "runtime", "workspace"));
    expect(fs.existsSync(block.CORVANE_WORKSPACE_DIR)).toBe(true);
    expect(block.CORVANE_RUNTIME_DIR).toBeUndefined();
    expect(Object.values(block)).not.toContain("");
  });

  // The table is built before any temporary folder exists, so <dir> holds its place and is filled
  // in inside each test.
  it.each([
    ["blank workspace", { workspaceDir: "   " }, { CORVANE_WORKSPACE_DIR: "<dir>/local-cache" }],
    ["padded workspace", { workspaceDir: "  <dir>/ws  " }, { CORVANE_WORKSPACE_DIR: "<dir>/ws" }],
    ["pipeline off", { planPipelineVer2: false }, { PLAN_PIPELINE_VER2: "0" }],
    ["provider chosen", { llmProvider: "anthropic" }, { LLM_PROVIDER: "anthropic" }],
  ])("%s", (_name, settings, expected) => {
    writeFile(JSON.parse(JSON.stringify(settings).replaceAll("<dir>", dir)));
    relaunch();
    const block = env({ productionMode: true, resourcesDir: "/opt/res" });
    for (const [name, value] of Object.entries(expected)) expect(block[name]).toBe(value.replace("<dir>", dir));
    expect(block.CORVANE_RUNTIME_DIR).toBe(path.join(dir, "server-runtime"));
    expect(block.CORVANE_RESOURCES_DIR).toBe("/opt/res");
  });

  it("turns sync on with fallbacks, a stored user name over the inherited one, an inherited password over the stored one", () => {
    // No tenant or bucket is given, so both must come from the fallbacks.
    writeFile({ r2: { enabled: true, gatewayUrl: "https://gw.example", appUsername: "stored-user" }, keys: { r2AppPassword: encryptSecret("stored-pw", store) } });
    relaunch();
    const block = env({ store, baseEnv: { R2_APP_USERNAME: "env-user", EDITOR_PASSWORD: "env-pw" } });
    expect(block).toMatchObject({
      R2_SYNC_ENABLED: "1",
      R2_GATEWAY_URL: "https://gw.example",
      R2_TENANT_ID: "default",
      R2_BUCKET_NAME: "corvane-media",
      R2_STATE_PATH: path.join(dir, "r2-sync-state.json"),
      R2_APP_USERNAME: "stored-user",
      EDITOR_PASSWORD: "env-pw",
    });
    // With no inherited password, the stored one is unwrapped and used.
    expect(env({ store }).EDITOR_PASSWORD).toBe("stored-pw");
  });

  it("keeps sync off when no gateway URL is known at all", () => {
    writeFile({ r2: { enabled: true } });
    relaunch();
    const block = env();
    // The built-in address depends on the environment the tests run in, so the expectation follows
    // it instead of assuming it is empty.
    expect(block.R2_SYNC_ENABLED === "1").toBe(Boolean(PRODUCTION_R2.gatewayUrl));
  });

  it("lets a store that fails to decrypt a stored key fail the build", () => {
    writeFile({ keys: { openai: { scheme: "safe-storage", data: Buffer.from("not sealed at all, too short?").toString("base64") } } });
    relaunch();
    // Secrets in settings are decrypted without a catch, unlike the editor token, so the store's
    // error reaches the caller.
    expect(() => env({ store })).toThrow();
  });
});

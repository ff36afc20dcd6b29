/*
 * Drives `getRuntimeConfig` and `isR2CredentialConfigured` through `process.env`, the one input
 * they share with these tests. A case goes through `setEnv`, which clears the listed variables,
 * writes its own and drops the cached record, so the next `getRuntimeConfig` call reads the
 * environment afresh. The cases then compare paths, flags and trimmed values, the presence and
 * order of fields, the caching between resets and the masking of the two secrets. The values found
 * at load time are put back after each test.
 */
import path from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getRuntimeConfig, isR2CredentialConfigured, resetRuntimeConfigForTests } from "./config";

/**
 * `setEnv` deletes these before each case, so a value from the developer's shell cannot leak into
 * the defaults. A variable that the configuration starts to read belongs here too. `R2_ACCOUNT_ID`
 * is listed although it is not read, because one case sets it to show that it adds no field.
 */
const VARS = [
  "NODE_ENV",
  "CORVANE_WORKSPACE_DIR",
  "CORVANE_CATALOG_PATH",
  "CORVANE_VIDEOS_DIR",
  "CORVANE_MUSIC_DIR",
  "CORVANE_RUNTIME_DIR",
  "CORVANE_USER_DATA_DIR",
  "DESKTOP_MODE",
  "DESKTOP_SESSION_TOKEN",
  "FFMPEG_PATH",
  "FFPROBE_PATH",
  "BG_MUSIC_PATH",
  "R2_SYNC_ENABLED",
  "R2_GATEWAY_URL",
  "R2_TENANT_ID",
  "R2_APP_USERNAME",
  "EDITOR_PASSWORD",
  "R2_BUCKET_NAME",
  "R2_STATE_PATH",
  "R2_ACCOUNT_ID",
];

/**
 * Taken while the module loads, before the first `beforeEach` deletes anything. An undefined value
 * records that the variable was not set.
 */
const saved = new Map(VARS.map((name) => [name, process.env[name]]));

/**
 * Replaces the listed variables rather than adding to them: a name missing from `env` ends up
 * unset, `NODE_ENV` included. The reset is needed because the record is cached for the process,
 * and without it the next read would return the previous case's values.
 */
function setEnv(env: Record<string, string>): void {
  for (const name of VARS) delete process.env[name];
  Object.assign(process.env, env);
  resetRuntimeConfigForTests();
}

beforeEach(() => setEnv({ NODE_ENV: "production" }));
afterEach(() => {
  for (const [name, value] of saved) {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  resetRuntimeConfigForTests();
});

const cwd = process.cwd();
/**
 * Resolves against the same working directory that the configuration takes as `projectRoot`, so
 * expectations hold wherever the tests are started.
 */
const at = (...parts: string[]) => path.resolve(cwd, ...parts);
const packagedWorkspace = path.resolve(cwd, "..", "ovelDrive", "weather");
/**
 * Spelled out instead of imported from the configuration, so a change to the default file name
 * there fails these tests.
 */
const MUSIC = "מוזיקת אנדר לתחזית.mp3";

describe("getRuntimeConfig", () => {
  // Each row holds a title, the variables to set and the fields to compare. Fields a row leaves
  // out are not checked, so a row names just what its variables should affect.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      "defaults outside development",
      {},
      {
        projectRoot: cwd,
        desktopMode: false,
        desktopSessionToken: null,
        workspaceDir: packagedWorkspace,
        catalogPath: path.join(packagedWorkspace, "notouch!", "catalog.json"),
        videosDir: path.join(packagedWorkspace, "videos"),
        musicDir: path.join(packagedWorkspace, "music"),
        runtimeDir: at("runtime"),
        userDataDir: null,
        bgMusicPath: path.join(packagedWorkspace, "music", MUSIC),
        r2: { enabled: false },
      },
    ],
    ["development workspace", { NODE_ENV: "development" }, { workspaceDir: at("runtime", "workspace") }],
    ["blank workspace counts as unset", { CORVANE_WORKSPACE_DIR: "   " }, { workspaceDir: packagedWorkspace }],
    [
      "relative workspace resolved, defaults follow it",
      { CORVANE_WORKSPACE_DIR: " ws " },
      {
        workspaceDir: at("ws"),
        catalogPath: at("ws", "notouch!", "catalog.json"),
        videosDir: at("ws", "videos"),
        musicDir: at("ws", "music"),
        bgMusicPath: at("ws", "music", MUSIC),
      },
    ],
    [
      "catalog alone does not move videos or music",
      { CORVANE_CATALOG_PATH: "/data/cat.json" },
      {
        catalogPath: "/data/cat.json",
        videosDir: path.join(packagedWorkspace, "videos"),
        musicDir: path.join(packagedWorkspace, "music"),
      },
    ],
    [
      "absolute paths kept as given, music default follows the music folder",
      { CORVANE_RUNTIME_DIR: "/srv/x/../rt", CORVANE_MUSIC_DIR: "/m" },
      { runtimeDir: "/srv/x/../rt", musicDir: "/m", bgMusicPath: path.join("/m", MUSIC) },
    ],
    [
      "other path variables resolved",
      { CORVANE_VIDEOS_DIR: "v", CORVANE_USER_DATA_DIR: "ud", BG_MUSIC_PATH: "a.mp3", R2_STATE_PATH: "s.json" },
      { videosDir: at("v"), userDataDir: at("ud"), bgMusicPath: at("a.mp3"), r2: { enabled: false, statePath: at("s.json") } },
    ],
    ["desktop mode exactly 1", { DESKTOP_MODE: "1" }, { desktopMode: true }],
    ["desktop mode with a blank", { DESKTOP_MODE: " 1" }, { desktopMode: false }],
    ["desktop mode as a word", { DESKTOP_MODE: "true" }, { desktopMode: false }],
    ["sync flag with a blank", { R2_SYNC_ENABLED: "1 " }, { r2: { enabled: false } }],
    ["session token trimmed", { DESKTOP_SESSION_TOKEN: " tok " }, { desktopSessionToken: "tok" }],
    ["blank session token", { DESKTOP_SESSION_TOKEN: "  " }, { desktopSessionToken: null }],
    ["ffmpeg paths trimmed, never resolved", { FFMPEG_PATH: " bin/ffmpeg ", FFPROBE_PATH: "ffprobe" }, { ffmpegPath: "bin/ffmpeg", ffprobePath: "ffprobe" }],
    [
      "cloud settings trimmed, account id not read",
      {
        R2_SYNC_ENABLED: "1",
        R2_GATEWAY_URL: " https://gw ",
        R2_TENANT_ID: "t",
        R2_APP_USERNAME: "u",
        EDITOR_PASSWORD: " pw ",
        R2_BUCKET_NAME: "b",
        R2_ACCOUNT_ID: "acc",
      },
      { r2: { enabled: true, gatewayUrl: "https://gw", tenantId: "t", appUsername: "u", appPassword: "pw", bucketName: "b" } },
    ],
  ])("%s", (_name, env, expected) => {
    // The row's variables are spread last, so the development row can override `NODE_ENV`.
    setEnv({ NODE_ENV: "production", ...env });
    const config = getRuntimeConfig();
    for (const [key, value] of Object.entries(expected)) {
      // `toEqual` takes a field holding undefined as equal to an absent one, so this loop cannot
      // tell the two apart; the key lists in the next test do. Within `r2` an unexpected field
      // with a value does fail, which is how the account id row works. The key is passed as the
      // message to name the field that differs.
      expect(config[key as keyof typeof config], key).toEqual(value);
    }
  });

  it("leaves unset optional fields absent and keeps the field order", () => {
    const config = getRuntimeConfig();
    // The optional `ffmpegPath` and `ffprobePath` must be missing here, not present with
    // undefined, while `desktopSessionToken` and `userDataDir` stay as null.
    expect(Object.keys(config)).toEqual([
      "projectRoot", "desktopMode", "desktopSessionToken", "workspaceDir", "catalogPath", "videosDir",
      "musicDir", "runtimeDir", "userDataDir", "bgMusicPath", "r2",
    ]);
    expect(Object.keys(config.r2)).toEqual(["enabled"]);

    setEnv({ FFMPEG_PATH: "f", FFPROBE_PATH: "p", R2_GATEWAY_URL: "g", R2_TENANT_ID: "t", R2_APP_USERNAME: "u", EDITOR_PASSWORD: "pw", R2_BUCKET_NAME: "b", R2_STATE_PATH: "/s" });
    const full = getRuntimeConfig();
    // The first eight fields are there in either case, so the slice starts at `userDataDir` (index
    // 8) and shows the two executables landing between it and `bgMusicPath`.
    expect(Object.keys(full).slice(8)).toEqual(["userDataDir", "ffmpegPath", "ffprobePath", "bgMusicPath", "r2"]);
    expect(Object.keys(full.r2)).toEqual(["enabled", "gatewayUrl", "tenantId", "appUsername", "appPassword", "bucketName", "statePath"]);
  });

  it("reads the environment on the first call only, until reset", () => {
    // Written straight to `process.env`, since `setEnv` would also drop the cached record and hide
    // what is tested. The `beforeEach` reset makes the next call the first one.
    process.env.CORVANE_RUNTIME_DIR = "/first";
    const first = getRuntimeConfig();
    process.env.CORVANE_RUNTIME_DIR = "/second";
    // Compares identity: the later call must hand out the same object, not an equal one built
    // again.
    expect(getRuntimeConfig()).toBe(first);
    expect(first.runtimeDir).toBe("/first");
    resetRuntimeConfigForTests();
    expect(getRuntimeConfig().runtimeDir).toBe("/second");
  });

  it("never shows the gateway password or the session token when serialised or logged", () => {
    setEnv({ EDITOR_PASSWORD: "s3cret-pass", R2_APP_USERNAME: "u", DESKTOP_SESSION_TOKEN: "t0ken-value" });
    const config = getRuntimeConfig();
    // Masking applies to the printed views alone; code that reads the fields still gets the real
    // values.
    expect(config.r2.appPassword).toBe("s3cret-pass");
    expect(config.desktopSessionToken).toBe("t0ken-value");
    // Covers the record and its `r2` part separately, because `r2` can be logged on its own and
    // carries its own hooks, and also a record nested in another object. Looking for "appUsername"
    // makes sure the output still shows the other fields, as an empty view would hide the secrets
    // too.
    for (const shown of [JSON.stringify(config), JSON.stringify(config.r2), inspect(config, { depth: 5 }), inspect(config.r2), `${JSON.stringify({ config })}`]) {
      expect(shown).not.toContain("s3cret-pass");
      expect(shown).not.toContain("t0ken-value");
      expect(shown).toContain("appUsername");
    }
    const serialised = JSON.parse(JSON.stringify(config));
    expect(serialised.r2.appPassword).toBe("***");
    expect(serialised.desktopSessionToken).toBe("***");
    // The masked view keeps every field in place, and the hooks themselves do not appear as keys.
    expect(Object.keys(serialised)).toEqual(Object.keys(config));
  });
});

describe("isR2CredentialConfigured", () => {
  // The smallest set that counts as configured. The rows below each spoil one value of it; the
  // bucket and the state path may stay blank.
  const complete = { R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "https://gw", R2_TENANT_ID: "t", R2_APP_USERNAME: "u", EDITOR_PASSWORD: "pw" };
  it.each<[string, Record<string, string>, boolean]>([
    ["all set", complete, true],
    ["bucket and state path play no part", { ...complete, R2_BUCKET_NAME: "", R2_STATE_PATH: "" }, true],
    ["blank password", { ...complete, EDITOR_PASSWORD: "  " }, false],
    ["no tenant", { ...complete, R2_TENANT_ID: "" }, false],
    ["flag not exactly 1", { ...complete, R2_SYNC_ENABLED: "true" }, false],
  ])("%s", (_name, env, expected) => {
    setEnv(env);
    expect(isR2CredentialConfigured()).toBe(expected);
  });
});

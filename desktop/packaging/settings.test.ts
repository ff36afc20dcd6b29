/*
 * Pins down what goes into the desktop packages and how they are signed. The rules are called with
 * the system, processor and environment passed in, so one machine can check the settings for
 * macOS, Windows and Linux without building a package. Expected names and paths are written out
 * here, so a deliberate change to a rule has to be made in both places. The dependency and
 * entitlements tests read real project files instead, and the former also needs the desktop
 * packages installed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { libraryClosure } from "./packageLinux";
import { createIgnore, ENTITLEMENTS_FILE, FFPROBE_FOREIGN_OS, packagingConfig, ROOT_DEAD_WEIGHT, shouldSign, toolPackages, unpackGlob } from "./settings";

describe("ignore list", () => {
  // System and processor are fixed so the table gives the same answers on any machine; the ffprobe
  // rows depend on both.
  const ignore = createIgnore("linux", "x64");
  // Many rows come in pairs that mark where a rule ends. /.env.local goes but
  // /.environment-notes.md stays; next goes from the root node_modules, but nextra and the server
  // tree's own next stay; the top-level runtime folders go while deeper folders of that name stay.
  // The last row is a path with a Windows separator, which must be treated like /.env.
  it.each([
    ["/.env", true],
    ["/.env.local", true],
    ["/scripts/.env.production", true],
    ["/.environment-notes.md", false],
    ["/node_modules/next", true],
    ["/node_modules/next/dist/server.js", true],
    ["/node_modules/@anthropic-ai/sdk/index.js", true],
    ["/node_modules/nextra", false],
    ["/.next/standalone/node_modules/next", false],
    ["/.next/standalone/node_modules/react/index.js", false],
    ["/node_modules/argon2", false],
    ["/.next/standalone/runtime/jobs.json", true],
    ["/.next/standalone/node_modules/next/dist/server/lib/runtime/x.js", false],
    ["/.next/standalone/.next/server/app/page.js", false],
    ["/.next/cache/webpack", true],
    ["/runtime", true],
    ["/src/server/runtime/config.ts", false],
    ["/src/server/runtime/auth-passwords.generated.ts", true],
    ["/desktop/credentials.generated.mjs", true],
    ["/desktop/config.test.ts", true],
    ["/src/test/fixture.ts", true],
    ["/infra/cloudflare/Pulumi.prod.yaml", true],
    ["/.next/standalone/infra/cloudflare/Pulumi.prod.yaml", true],
    ["/out/Corvane-linux-x64/corvane", true],
    ["/outline.txt", false],
    ["/desktop/node_modules/electron/index.js", true],
    ["/desktop/dist/main.mjs", false],
    ["/.next/standalone/desktop/config.ts", true],
    ["/.next/standalone/out/Corvane-linux-x64/corvane", true],
    ["/.git/HEAD", true],
    ["/.github/workflows/ci.yml", true],
    ["/docs/notes.md", true],
    ["/coverage/index.html", true],
    ["/node_modules/ffprobe-static/bin/darwin/x64/ffprobe", true],
    ["/node_modules/ffprobe-static/bin/win32/x64/ffprobe.exe", true],
    ["/node_modules/ffprobe-static/bin/linux/x64/ffprobe", false],
    ["/node_modules/ffprobe-static/bin/linux/ia32/ffprobe", true],
    ["\\.env", true],
  ])("%s ignored: %s", (file, ignored) => {
    expect(ignore(file)).toBe(ignored);
  });

  it("names fourteen server-only root libraries", () => {
    // The set drops repeats, so fourteen different names are required; a name entered twice would
    // not make up for a missing one.
    expect(new Set(ROOT_DEAD_WEIGHT).size).toBe(14);
    expect(ROOT_DEAD_WEIGHT).not.toContain("argon2");
  });

  // The order of the dropped systems counts in this comparison. A system without a row of its own,
  // such as freebsd, drops nothing.
  it.each([
    ["darwin", ["win32", "linux"]],
    ["win32", ["darwin", "linux"]],
    ["linux", ["darwin", "win32"]],
    ["freebsd", []],
  ] as const)("drops the foreign ffprobe builds on %s", (host, dropped) => {
    expect(FFPROBE_FOREIGN_OS(host)).toEqual(dropped);
  });

  // The right system is not enough: on darwin arm64 the darwin/x64 build is dropped as well.
  it.each([
    ["darwin", "arm64", "darwin/arm64/ffprobe", false],
    ["darwin", "arm64", "darwin/x64/ffprobe", true],
    ["win32", "x64", "win32/ia32/ffprobe.exe", true],
    ["linux", "ia32", "linux/ia32/ffprobe", false],
    ["linux", "ia32", "linux/x64/ffprobe", true],
  ] as const)("on %s %s keeps only its own processor's ffprobe: %s ignored %s", (host, arch, file, ignored) => {
    expect(createIgnore(host, arch)(`/node_modules/ffprobe-static/bin/${file}`)).toBe(ignored);
  });
});

describe("signing switch", () => {
  const apple = { APPLE_ID: "ed@example.com", APPLE_APP_SPECIFIC_PASSWORD: "pw", APPLE_TEAM_ID: "TEAM" };
  // Signing needs all three Apple values. When GITHUB_ACTIONS is set, they are not enough without
  // MAC_CERTIFICATE_IMPORTED; on a developer machine no such mark is asked for.
  it.each([
    ["all three on a developer machine", apple, true],
    ["all three on the build service, certificate not imported", { ...apple, GITHUB_ACTIONS: "true" }, false],
    ["all three on the build service, certificate imported", { ...apple, GITHUB_ACTIONS: "true", MAC_CERTIFICATE_IMPORTED: "1" }, true],
    ["one missing", { APPLE_ID: "ed@example.com", APPLE_TEAM_ID: "TEAM" }, false],
    ["nothing", {}, false],
  ])("%s", (_name, env, signs) => {
    expect(shouldSign(env)).toBe(signs);
    // The same environment goes through the full configuration, so the switch and the settings
    // built from it must agree.
    const config = packagingConfig(env, "darwin").packagerConfig as Record<string, unknown>;
    // This tests for the key itself: an unsigned configuration has to leave it out, and setting it
    // to undefined would fail.
    expect("osxSign" in config).toBe(signs);
    expect("osxNotarize" in config).toBe(signs);
  });

  it("signs with the hardened runtime, the entitlements file and the library flag", () => {
    const config = packagingConfig({ ...apple, OSX_SIGN_IDENTITY: "Developer ID Application: Ed" }, "darwin").packagerConfig as {
      osxSign: { identity: string; optionsForFile: () => unknown };
      osxNotarize: unknown;
    };
    expect(config.osxSign.identity).toBe("Developer ID Application: Ed");
    // An exact comparison, so an option added to the signing settings has to be added here too.
    expect(config.osxSign.optionsForFile()).toEqual({ hardenedRuntime: true, entitlements: "build/entitlements.mac.plist", signatureFlags: "library" });
    expect(config.osxNotarize).toEqual({ tool: "notarytool", appleId: "ed@example.com", appleIdPassword: "pw", teamId: "TEAM" });
  });
});

describe("package settings", () => {
  it("unpacks the tools and the whole server tree, its dot folder named again", () => {
    const glob = unpackGlob();
    expect(glob).toContain(".next/standalone/**");
    // By the usual glob rules ** does not enter folders whose name starts with a dot, so the
    // pattern above would miss the built pages under the inner .next.
    expect(glob).toContain(".next/standalone/.next/**");
    expect(glob.match(/ffmpeg|ffprobe/g)).toHaveLength(4);
    const config = packagingConfig({}, "win32");
    // Other settings may be present, but the resource list must match as a whole.
    expect(config.packagerConfig).toMatchObject({ name: "Corvane", executableName: "corvane", appBundleId: "com.corvane.desktop", extraResource: ["assets/bg-music"] });
    // The Windows installer is found by its position, so reordering the makers breaks this line.
    expect(config.makers[1].config).toMatchObject({ setupExe: "Corvane-Setup.exe", setupIcon: "build/icon.ico", loadingGif: "build/installer-loading.gif" });
    expect(config.publishers).toEqual([]);
  });
});

describe("packaged ffmpeg and ffprobe", () => {
  it("tries each tool's packages in order, Linux doing without the ffmpeg build its renderer cannot use and the ffprobe it never reaches", () => {
    // Array order is part of the check because it is the order in which the packages are tried.
    expect(toolPackages("darwin")).toEqual({ ffmpeg: ["@ffmpeg-installer/ffmpeg", "ffmpeg-static"], ffprobe: ["ffprobe-static", "@ffprobe-installer/ffprobe"] });
    expect(toolPackages("win32")).toEqual(toolPackages("darwin"));
    expect(toolPackages("linux")).toEqual({ ffmpeg: ["ffmpeg-static"], ffprobe: ["ffprobe-static"] });
  });

  it("are dependencies of the desktop build, installed here", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")) as { dependencies: Record<string, string> };
    const all = toolPackages("darwin");
    // Further dependencies are allowed; only a missing tool package fails.
    expect(Object.keys(manifest.dependencies)).toEqual(expect.arrayContaining([...all.ffmpeg, ...all.ffprobe]));
    // A package is taken with the packages it depends on, the per-system executables included.
    const closure = libraryClosure(["ffprobe-static", "@ffprobe-installer/ffprobe"]);
    expect([...closure.keys()]).toEqual(expect.arrayContaining(["ffprobe-static", "@ffprobe-installer/ffprobe", `@ffprobe-installer/linux-${process.arch}`]));
    // A name asked for directly must throw when absent, unlike a missing dependency, which is
    // skipped.
    expect(() => libraryClosure(["not-a-corvane-package"])).toThrow("not-a-corvane-package is not installed; run ./scripts/setup");
  });
});

describe("entitlements file", () => {
  it("lets the page engine compile just in time and keeps unsigned executable memory off", () => {
    const plist = fs.readFileSync(path.join(import.meta.dirname, "..", "..", ENTITLEMENTS_FILE), "utf8");
    // Reads the true or false element right after the key. Dots are escaped to match only
    // themselves, and an absent key gives undefined, so even an entitlement expected to be off
    // must be written out as false.
    const value = (key: string) => new RegExp(`<key>${key.replaceAll(".", "\\.")}</key>\\s*<(true|false)/>`).exec(plist)?.[1];
    expect(value("com.apple.security.cs.allow-jit")).toBe("true");
    expect(value("com.apple.security.cs.allow-unsigned-executable-memory")).toBe("false");
    expect(value("com.apple.security.cs.disable-library-validation")).toBe("true");
    expect(value("com.apple.security.cs.allow-dyld-environment-variables")).toBe("true");
  });
});

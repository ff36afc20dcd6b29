// What the packaged application holds and where each piece lies: the rules the desktop runtime's
// packaging tool is configured with, and the Linux package made here, follow them alike.
export const APP_NAME = "Corvane";
export const EXECUTABLE_NAME = "corvane";
export const MAC_BUNDLE_ID = "com.corvane.desktop";
export const MAC_APP_CATEGORY = "public.app-category.video";
/** The packaging tool adds ".icns" on macOS and ".ico" on Windows. */
export const ICON = "build/icon";
export const ENTITLEMENTS_FILE = "build/entitlements.mac.plist";
export const INSTALLER_LOADING_GIF = "build/installer-loading.gif";
/** Placed outside the archive in the application's resources folder as `bg-music`. */
export const EXTRA_RESOURCES = ["assets/bg-music"];

/**
 * Root copies of the server-only libraries: the standalone tree carries its own copies and the shell
 * never loads them. Matched at the project's top-level library folder only.
 */
export const ROOT_DEAD_WEIGHT = [
  "next",
  "@next",
  "react",
  "react-dom",
  "scheduler",
  "openai",
  "@anthropic-ai",
  "@tanstack",
  "zod",
  "zod-to-json-schema",
  "lodash",
  "caniuse-lite",
  "@pulumi",
  "@electron-forge",
] as const;

export type BuildPlatform = NodeJS.Platform;

const FFPROBE_OS_FOLDERS = { darwin: "darwin", win32: "win32", linux: "linux" } as const;

/** The ffprobe package's executables for the other operating systems, which cannot run on the target. */
export function FFPROBE_FOREIGN_OS(buildHost: BuildPlatform): string[] {
  if (!(buildHost in FFPROBE_OS_FOLDERS)) return [];
  return Object.values(FFPROBE_OS_FOLDERS).filter((folder) => folder !== buildHost);
}

/** The two programs the server needs, which the package carries where it can. */
export type ToolName = "ffmpeg" | "ffprobe";

/** The packages that carry ffmpeg and ffprobe, each tool's in the order the shell tries them. */
export const TOOL_PACKAGES: Record<ToolName, readonly string[]> = {
  ffmpeg: ["@ffmpeg-installer/ffmpeg", "ffmpeg-static"],
  ffprobe: ["ffprobe-static", "@ffprobe-installer/ffprobe"],
};

/**
 * Tool packages a system does without. The ffmpeg that @ffmpeg-installer carries for Linux is a 2018
 * build whose audio mixer lacks the option the renderer sets (amix normalize), so the Linux host and
 * package use the system's ffmpeg. Of the two ffprobe packages only the first found ever runs, so
 * Linux carries that one alone (the second would add 76 MB that nothing starts).
 */
export const TOOL_PACKAGES_LEFT_OUT: Partial<Record<BuildPlatform, readonly string[]>> = {
  linux: ["@ffmpeg-installer/ffmpeg", "@ffprobe-installer/ffprobe"],
};

export function toolPackages(platform: BuildPlatform): Record<ToolName, string[]> {
  const leftOut = new Set(TOOL_PACKAGES_LEFT_OUT[platform] ?? []);
  const kept = (names: readonly string[]) => names.filter((name) => !leftOut.has(name));
  return { ffmpeg: kept(TOOL_PACKAGES.ffmpeg), ffprobe: kept(TOOL_PACKAGES.ffprobe) };
}

/** Files beside the archive instead of inside it: what must run from real files. */
export const UNPACK_GLOBS = [
  "**/node_modules/@ffmpeg-installer/**",
  "**/node_modules/ffmpeg-static/**",
  "**/node_modules/ffprobe-static/**",
  "**/node_modules/@ffprobe-installer/**",
  ".next/standalone/**",
  // A glob that skips dot folders would leave the build identifier inside the archive.
  ".next/standalone/.next/**",
];

export function unpackGlob(): string {
  return `{${UNPACK_GLOBS.join(",")}}`;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const under = (folder: string) => new RegExp(`^${escape(folder)}(?:/|$)`);

/** The ignore rules that do not depend on the build host, each a test of a path from the root. */
const FIXED_IGNORES: RegExp[] = [
  under("/.git"),
  under("/.github"),
  // Credentials files of older builds must never ship; nothing reads generated script files.
  /^\/desktop\/(?:.*\/)?[^/]*\.generated\.[cm]?[jt]s$/,
  // The sign-in password module: the packaged server reads its hashes from its own build.
  /^\/src\/(?:.*\/)?[^/]*\.generated\.[cm]?[jt]sx?$/,
  under("/out"),
  under("/.next/cache"),
  under("/docs"),
  under("/runtime"),
  // Development jobs and caches swept into the tree, never the server's code folders of that name.
  under("/.next/standalone/runtime"),
  under("/src/test"),
  under("/coverage"),
  /\.test\.[cm]?[jt]sx?$/,
  // Plain sign-in passwords live in these; the tools' own environment files too.
  /(?:^|\/)\.env(?:\.[^/]*)?$/,
  under("/infra"),
  // The Linux host's own libraries and the runtime's type declarations; the runtime brings its own.
  under("/desktop/node_modules"),
  // The server build's tracing sweeps the whole project folder into the tree; the shell and earlier
  // packages are no part of the server.
  under("/.next/standalone/desktop"),
  under("/.next/standalone/out"),
  under("/.next/standalone/infra"),
  ...ROOT_DEAD_WEIGHT.map((name) => under(`/node_modules/${name}`)),
];

/**
 * The ffprobe package's executables for the build host's system but other processors (a 32-bit one
 * among them), which the package, made for the build host's processor, never starts.
 */
function ffprobeForeignArch(buildHost: BuildPlatform, buildArch: string): RegExp[] {
  if (!(buildHost in FFPROBE_OS_FOLDERS)) return [];
  return [new RegExp(`^${escape(`/node_modules/ffprobe-static/bin/${buildHost}/`)}(?!${escape(buildArch)}(?:/|$))[^/]+`)];
}

/**
 * The ignore predicate for a build host and its processor: true for a path (from the project root,
 * "/"-led) that stays out.
 */
export function createIgnore(buildHost: BuildPlatform = process.platform, buildArch: string = process.arch): (file: string) => boolean {
  const foreign = FFPROBE_FOREIGN_OS(buildHost).map((os) => under(`/node_modules/ffprobe-static/bin/${os}`));
  const rules = [...FIXED_IGNORES, ...foreign, ...ffprobeForeignArch(buildHost, buildArch)];
  return (file) => {
    const normalised = file.replace(/\\/g, "/");
    const rooted = normalised.startsWith("/") ? normalised : `/${normalised}`;
    return rules.some((rule) => rule.test(rooted));
  };
}

export type SigningEnv = Partial<Record<"APPLE_ID" | "APPLE_APP_SPECIFIC_PASSWORD" | "APPLE_TEAM_ID" | "MAC_CERTIFICATE_IMPORTED" | "GITHUB_ACTIONS" | "OSX_SIGN_IDENTITY", string>>;

/**
 * macOS signing and notarisation: all three Apple variables, and on the hosted build service only
 * once it has imported its certificate.
 */
export function shouldSign(env: SigningEnv): boolean {
  const appleSet = Boolean(env.APPLE_ID && env.APPLE_APP_SPECIFIC_PASSWORD && env.APPLE_TEAM_ID);
  return appleSet && (env.MAC_CERTIFICATE_IMPORTED === "1" || !env.GITHUB_ACTIONS);
}

export interface SigningSettings {
  osxSign: {
    identity?: string;
    optionsForFile: () => { hardenedRuntime: true; entitlements: string; signatureFlags: string };
  };
  osxNotarize: { tool: "notarytool"; appleId: string; appleIdPassword: string; teamId: string };
}

export function signingSettings(env: SigningEnv): SigningSettings | null {
  if (!shouldSign(env)) return null;
  return {
    osxSign: {
      ...(env.OSX_SIGN_IDENTITY ? { identity: env.OSX_SIGN_IDENTITY } : {}),
      // Nested code inherits the same entitlements.
      optionsForFile: () => ({ hardenedRuntime: true, entitlements: ENTITLEMENTS_FILE, signatureFlags: "library" }),
    },
    osxNotarize: { tool: "notarytool", appleId: env.APPLE_ID!, appleIdPassword: env.APPLE_APP_SPECIFIC_PASSWORD!, teamId: env.APPLE_TEAM_ID! },
  };
}

/** The packaging tool's configuration for a build on `buildHost` with the given environment. */
export function packagingConfig(env: SigningEnv = process.env as SigningEnv, buildHost: BuildPlatform = process.platform) {
  const ignore = createIgnore(buildHost);
  const signing = signingSettings(env);
  return {
    packagerConfig: {
      name: APP_NAME,
      executableName: EXECUTABLE_NAME,
      appBundleId: MAC_BUNDLE_ID,
      appCategoryType: MAC_APP_CATEGORY,
      icon: ICON,
      extraResource: EXTRA_RESOURCES,
      asar: { unpack: unpackGlob() },
      ignore,
      ...(signing ?? {}),
    },
    // Native modules ship prebuilt libraries for every target; no compiler tool chain is needed.
    rebuildConfig: { onlyModules: [] as string[] },
    makers: [
      { name: "@electron-forge/maker-zip", platforms: ["darwin"], config: {} },
      {
        name: "@electron-forge/maker-squirrel",
        platforms: ["win32"],
        config: { name: "corvane", setupExe: "Corvane-Setup.exe", setupIcon: `${ICON}.ico`, loadingGif: INSTALLER_LOADING_GIF },
      },
    ],
    plugins: [{ name: "@electron-forge/plugin-auto-unpack-natives", config: {} }],
    publishers: [] as unknown[],
  };
}

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Who may import what. Each boundary holds for its folders and everything under them; a file gets
// the boundaries of every folder it is in. Tests and test support may cross them.
const BELOW_HTTP = ["road", "catalogEdits", "timelineEdits", "jobs", "pipeline", "catalog", "ffmpeg", "export"];
const BOUNDARIES = [
  { folders: ["src/client"], regex: "^(@/|(\\.\\./)+)server(/|$)", message: "Pages may not import server modules: shared records live in src/shared." },
  { folders: ["src/client", "src/app"], regex: "^(@/client/lib/server/|\\./server/)", message: "Pages import their requests to the server from @/client/lib/server alone." },
  { folders: ["src/server"], regex: "^next(/|$)", message: "Server modules may not import the framework: routes and the proxy do." },
  { folders: BELOW_HTTP.map((name) => `src/server/${name}`), regex: "^(@/server/|(\\.\\./)+)http(/|$)", message: "The HTTP layer calls the road and the edits, never the other way round." },
  { folders: ["src/server/ffmpeg"], regex: "^(@/server/|(\\.\\./)+)(sync|cloud)(/|$)", message: "ffmpeg code may not import the cloud or sync folders: downloads happen before media reaches it." },
  { folders: ["src/server/jobs", "src/server/catalog"], regex: "^(@/server/|(\\.\\./)+)sync(/|$)", message: "The stores stand on the cloud transport (cloud/), never on the sync use-cases (sync/)." },
  { folders: ["src/server/cloud"], regex: "^(@/server/|(\\.\\./)+)(sync|jobs|road|http)(/|$)", message: "The cloud transport stands below the stores and the sync use-cases: it imports none of them." },
  { folders: ["desktop", "infra"], regex: "^(@/(?!shared/)|(\\.\\./)+src/(?!shared/))", message: "The desktop shell and the cloud stack import from src/ only src/shared/**." },
];
const SUPPORT_FILES = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**", "**/node_modules/**"];

const within = (folder, outer) => folder === outer || folder.startsWith(`${outer}/`);

function boundaryPatterns(folder) {
  return BOUNDARIES.filter((rule) => rule.folders.some((outer) => within(folder, outer))).map(({ regex, message }) => ({ regex, message }));
}

/** One block per folder, outer folders first, so a deeper folder's block carries all its rules. */
function boundaryBlocks() {
  const folders = [...new Set(BOUNDARIES.flatMap((rule) => rule.folders))].sort((a, b) => a.split("/").length - b.split("/").length);
  return folders.map((folder) => ({
    files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`, `${folder}/**/*.mjs`],
    ignores: SUPPORT_FILES,
    rules: { "no-restricted-imports": ["error", { patterns: boundaryPatterns(folder) }] },
  }));
}

export default tseslint.config(
  { ignores: ["**/node_modules/**", "out/**", "desktop/dist/**", ".next/**", "runtime/**", "sample-workspace/**", "next-env.d.ts", "coverage/**", "infra/cloudflare/worker/r2-gateway.js*"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // One import of a module, its types marked inline.
      "no-duplicate-imports": "error",
    },
  },
  ...boundaryBlocks(),
  {
    // The shell loads the desktop runtime only in its adapter and bridge scripts.
    files: ["desktop/**/*.ts"],
    ignores: ["desktop/host/runtime.ts", "desktop/bridge/preload.ts", "desktop/bridge/splashPreload.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", message: "Only the runtime adapter and the bridge scripts load the desktop runtime." }],
          patterns: boundaryPatterns("desktop"),
        },
      ],
    },
  },
);

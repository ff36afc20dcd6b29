import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "out/**", "desktop/dist/**", ".next/**", "runtime/**", "sample-workspace/**", "next-env.d.ts", "coverage/**", "infra/cloudflare/worker/r2-gateway.js*"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // ffmpeg recipes and runs stay free of the cloud layer: downloads happen before media reaches them.
    files: ["src/server/ffmpeg/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@/server/sync", "@/server/sync/**", "../sync", "../sync/**"], message: "ffmpeg code may not import the sync folder." }] },
      ],
    },
  },
  {
    // The shell talks to the server only through the child's environment, HTTP and the bridge, and
    // loads the desktop runtime only in its adapter and bridge scripts.
    files: ["desktop/**/*.ts"],
    ignores: ["desktop/host/runtime.ts", "desktop/bridge/preload.ts", "desktop/bridge/splashPreload.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", message: "Only the runtime adapter and the bridge scripts load the desktop runtime." }],
          patterns: [{ regex: "^(\\.\\./)+src/(?!shared/)", message: "The desktop shell imports from src/ only src/shared/**." }],
        },
      ],
    },
  },
);

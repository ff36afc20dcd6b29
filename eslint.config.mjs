import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["node_modules/**", ".next/**", "runtime/**", "sample-workspace/**", "next-env.d.ts", "coverage/**", "infra/cloudflare/worker/r2-gateway.js*"] },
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
);

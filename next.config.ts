import type { NextConfig } from "next";
import { GATE_BODY_BUFFER_BYTES } from "./src/server/http/bodyLimit";

const nextConfig: NextConfig = {
  output: "standalone",
  // Media is served with byte ranges; compression would break Content-Length and ranges.
  compress: false,
  poweredByHeader: false,
  // The build type-checks what the server is made of; tests and their support reach the gateway's
  // workspace, which the start command does not install.
  typescript: { tsconfigPath: "tsconfig.build.json" },
  experimental: {
    // The gate buffers each body it passes and cuts it silently past this size; the routes answer
    // a body over their own limit with 413.
    proxyClientMaxBodySize: GATE_BODY_BUFFER_BYTES,
    // The install folder may be read-only: pages the server renders at run time stay in memory.
    isrFlushToDisk: false,
  },
  serverExternalPackages: ["argon2", "yazl", "proper-lockfile", "busboy"],
  // Where npm built argon2 from source, the standalone server must carry that build: the prebuilt
  // binary it would fall back to crashes on some machines.
  // The default background music is found at run time under the project folder, so the trace never
  // sees it.
  outputFileTracingIncludes: { "/**": ["./node_modules/argon2/build/Release/argon2.node", "./assets/bg-music/**"] },
  async rewrites() {
    // One path segment only: a deeper path under /outputs or /videos is not aliased.
    return [
      { source: "/outputs/:filename", destination: "/api/outputs/:filename" },
      { source: "/videos/:filename", destination: "/api/videos/:filename" },
    ];
  },
};

export default nextConfig;

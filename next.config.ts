import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  output: "standalone",
  // Media is served with byte ranges; compression would break Content-Length and ranges.
  compress: false,
  poweredByHeader: false,
  serverExternalPackages: ["argon2", "yazl", "proper-lockfile", "busboy"],
  async rewrites() {
    // One path segment only: a deeper path under /outputs or /videos is not aliased.
    return [
      { source: "/outputs/:filename", destination: "/api/outputs/:filename" },
      { source: "/videos/:filename", destination: "/api/videos/:filename" },
    ];
  },
};

export default nextConfig;

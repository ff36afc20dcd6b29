// A tiny stand-in for the server child: a packaged-form project root whose server entry behaves as
// FAKE_SERVER_MODE says, so the manager and the shell run against real processes in milliseconds.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const SCRIPT = String.raw`
const http = require("node:http");
const mode = process.env.FAKE_SERVER_MODE || "ok";
const token = process.env.DESKTOP_SESSION_TOKEN;
console.log("fake server " + mode + " pid " + process.pid);
console.error("stderr line\nsecond line\n");
if (mode === "exit-after-2s") setTimeout(() => process.exit(3), 2000);
if (mode === "hang-on-term") process.on("SIGTERM", () => console.log("ignoring SIGTERM"));
const server = http.createServer((request, response) => {
  if (mode === "silent") return;
  if (request.url === "/api/internal/health") {
    if (request.headers["x-corvane-desktop-token"] !== token) {
      response.writeHead(401, { "content-type": "application/json" });
      return response.end(JSON.stringify({ success: false, error: "Unauthorized desktop request" }));
    }
    if (mode === "not-json") return response.end("not json");
    response.writeHead(200, { "content-type": "application/json" });
    return response.end(JSON.stringify({ ok: false, env: { PORT: process.env.PORT, KEEP: process.env.KEEP ?? null } }));
  }
  response.writeHead(200, { "content-type": "text/html" });
  response.end("<!doctype html><title>fake</title><p>fake server");
});
if (mode !== "never-listen" && mode !== "exit-after-2s") server.listen(Number(process.env.PORT), process.env.HOSTNAME);
`;

export interface FakeProject {
  root: string;
  entry: string;
  cleanup(): void;
}

export function makeFakeProject(): FakeProject {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-fake-project-"));
  const entry = path.join(root, ".next", "standalone", "server.js");
  fs.mkdirSync(path.dirname(entry), { recursive: true });
  fs.writeFileSync(entry, SCRIPT);
  fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ name: "fake", version: "0.6.3" }));
  return { root, entry, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

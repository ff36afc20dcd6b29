// The server exactly as the start command runs it (the standalone build): it answers, gates the API
// and signs an editor in, which loads the native password hashing from the traced files.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { TEST_EDITOR_PASSWORD, TEST_EDITOR_USERNAME } from "@/server/session/testing/mintedPasswords";
import { ensureBuild, startBuiltServer, type BuiltServer } from "../support/builtServer";

/**
 * Assigned at the very end of setup, so it is still undefined when the workspace or the build
 * fails; teardown therefore stops it with an optional call.
 */
let server: BuiltServer | undefined;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-standalone-"));
  const workspace = path.join(root, "workspace");
  // Has to finish before the server starts on this folder: the last assertion of the test expects
  // the catalog to list at least one video from it.
  await makeSampleWorkspace(workspace);
  const build = await ensureBuild({ standalone: true });
  server = await startBuiltServer(build, {
    env: { CORVANE_WORKSPACE_DIR: workspace, CORVANE_RUNTIME_DIR: path.join(root, "runtime") },
  });
}, 600_000);

afterAll(async () => {
  await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the standalone server", () => {
  it("serves the page, refuses the API without a session, and signs the editor in", async () => {
    expect((await fetch(`${server!.url}/`)).status).toBe(200);
    expect((await fetch(`${server!.url}/api/catalog`)).status).toBe(401);

    const login = await fetch(`${server!.url}/api/auth/editor-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: TEST_EDITOR_USERNAME, password: TEST_EDITOR_PASSWORD }),
    });
    expect(await login.json()).toMatchObject({ success: true, username: TEST_EDITOR_USERNAME });
    // Set-Cookie carries attributes after the first semicolon, while a Cookie request header takes
    // only the name=value pair. From "a=b; Path=/" this keeps "a=b"; a missing header gives an
    // empty string, and the test then fails on the status below.
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
    const catalog = await fetch(`${server!.url}/api/catalog`, { headers: { cookie } });
    expect(catalog.status).toBe(200);
    // A non-empty list shows that the session reaches real workspace data, not just a 200.
    expect(((await catalog.json()) as { videos: unknown[] }).videos.length).toBeGreaterThan(0);
  });
});

// The download site's preview command as a developer runs it, on a copy of the project's page and
// scripts: build, loopback-only live-reload server, debounced rebuilds, a failed rebuild that keeps
// the last good page, and a clean stop on an interrupt.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, PROJECT_ROOT } from "../support/builtServer";
import { SITE_REPO } from "../support/site";

interface Preview {
  root: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /**
   * Counts matches in the whole output since the start, not since the call: the second build is
   * awaited with a count of 2.
   */
  waitFor(pattern: RegExp, count?: number): Promise<void>;
  /**
   * The exit status, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

const previews: Preview[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a preview is not cleaned up
  // again after the next test.
  for (const preview of previews.splice(0)) {
    if (preview.child.exitCode === null) preview.child.kill("SIGKILL");
    fs.rmSync(preview.root, { recursive: true, force: true });
  }
});

/** A throw-away application root holding the page, its assets and the two site scripts. */
function copyProject(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-preview-"));
  // What the build and the dev script read has to be listed here, or the copy cannot build. Tests
  // edit and delete these copies, not the project's files.
  for (const item of ["package.json", "docs/download-page", "public", "scripts/build-download-page.ts", "scripts/download-page-dev.ts", "src/buildSteps/downloadPage"]) {
    fs.cpSync(path.join(PROJECT_ROOT, item), path.join(root, item), { recursive: true });
  }
  // A link spares copying the packages. Removing the root later deletes the link and not the
  // folder behind it.
  fs.symlinkSync(path.join(PROJECT_ROOT, "node_modules"), path.join(root, "node_modules"));
  return root;
}

async function startPreview(prepare?: (root: string) => void): Promise<Preview> {
  const root = copyProject();
  // Runs between the copy and the start, so a test can spoil the input of the very first build.
  prepare?.(root);
  const port = await freePort();
  // The script runs inside the copy, so its relative path and the tsx package resolve there, the
  // latter through the linked node_modules.
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/download-page-dev.ts"], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DOWNLOAD_PAGE_PORT: String(port), GITHUB_REPO: SITE_REPO } as unknown as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Both streams go into one string, so a pattern finds a message on either of them.
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
  // Listens from the start, so an exit that happens before a test awaits it is not lost.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const preview: Preview = {
    root,
    port,
    child,
    exited,
    output: () => output,
    async waitFor(pattern, count = 1) {
      // With the g flag match() returns the full list of matches, whose length is the count; flags
      // on the given pattern are dropped.
      const global = new RegExp(pattern.source, "g");
      await expect.poll(() => (output.match(global) ?? []).length, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(count);
    },
  };
  previews.push(preview);
  return preview;
}

const BUILT = /\[download-page:build\] →/;

async function page(port: number): Promise<string> {
  return (await fetch(`http://127.0.0.1:${port}/`)).text();
}

/**
 * A refused connection is an answer here, not a failure: it resolves to false.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Empty on a machine without an outside IPv4 address; the loop over it then checks nothing.
 */
const outsideAddresses = () =>
  Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);

describe("download-page-dev", () => {
  it("serves the built page on loopback only, rebuilds once per burst of changes, survives a failed rebuild and stops cleanly", async () => {
    const preview = await startPreview();
    await preview.waitFor(/\(serving _site\/\)/);
    // A request that fails while the server is still coming up counts as an empty page and is
    // tried again.
    await expect.poll(() => page(preview.port).catch(() => ""), { timeout: 30_000 }).toContain("<html");
    const html = await page(preview.port);
    expect(html.match(/<html/g)).toHaveLength(1);
    expect(preview.output()).toContain(`http://127.0.0.1:${preview.port}/ (serving _site/)`);
    for (const address of outsideAddresses()) expect(await connects(address, preview.port), address).toBe(false);

    const template = path.join(preview.root, "docs/download-page/index.html.template");
    const original = fs.readFileSync(template, "utf8");
    // Three saves 30 ms apart form one burst, each with its own title so that the build can be
    // matched to a save.
    for (const n of [1, 2, 3]) {
      fs.writeFileSync(template, original.replace("<title>", `<title>v${n} `));
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await preview.waitFor(BUILT, 2);
    // The initial build and one rebuild make two. The pause leaves room for a surplus third build
    // to show itself before the exact count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(preview.output().match(new RegExp(BUILT.source, "g"))).toHaveLength(2);
    // The rebuild must hold the last save of the burst, not the first.
    await expect.poll(() => page(preview.port)).toContain("<title>v3 ");

    fs.rmSync(template);
    await preview.waitFor(/\[download-page:dev\] build exited 1/);
    expect(preview.output()).toContain(`Missing template: ${template}`);
    // The page from before the failure is still served, and the process is still running.
    expect(await page(preview.port)).toContain("<title>v3 ");
    expect(preview.child.exitCode).toBeNull();

    preview.child.kill("SIGINT");
    // Status 0 rather than null means that the process handled the interrupt and left by itself.
    expect(await preview.exited).toBe(0);
    expect(await connects("127.0.0.1", preview.port)).toBe(false);
  });

  it("ends with status 1 when the first build fails", async () => {
    // Without a first build there is no good page to fall back on, so here the failure ends the
    // command.
    const preview = await startPreview((root) => fs.rmSync(path.join(root, "docs/download-page/index.html.template")));
    expect(await preview.exited).toBe(1);
    expect(preview.output()).toMatch(/\[download-page:dev\] Error: build exited 1/);
  });
});

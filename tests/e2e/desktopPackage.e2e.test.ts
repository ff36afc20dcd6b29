// The Linux package: made from a project with a small stand-in server tree, copied to a fresh folder
// and started there by its launcher, it opens its window on the server it started and ships neither
// environment files nor development data.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEventLog } from "../../desktop/host/events";
import { copyFiltered, packageLinux } from "../../desktop/packaging/packageLinux";
import { createIgnore } from "../../desktop/packaging/settings";
import { makeFakeProject, type FakeProject } from "../../desktop/testing/fakeServer";
import { until } from "../../desktop/testing/waits";
import { commandLine, descendants, isRunning } from "../support/processTree";

/**
 * Everything the suite writes outside the fake project lives under this temporary folder: the
 * build output, the moved copy, the user-data folders and the copy test's trees.
 */
let work: string;
let project: FakeProject;
let installed: string;
/**
 * The shell started last. Tests assign every new start here, so that afterAll can stop it when an
 * assertion fails halfway.
 */
let shell: ChildProcess | undefined;

/**
 * Lists relative paths of directories and links as well as files, which is why an empty folder
 * still shows up in the copy test.
 */
const files = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true, recursive: true }).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));

/** Starts the installed package headless and resolves once its main window has opened. */
async function startInstalled(userData: string, prefix: string[] = []): Promise<ChildProcess> {
  const launcher = path.join(installed, "corvane");
  // With a prefix, its first word becomes the command and the launcher one of its arguments.
  // setpriv replaces itself with the program it runs, so the child's pid is still that of the
  // package.
  const [command, ...args] = [...prefix, launcher, `--user-data=${userData}`, "--headless"];
  // The child gets only PATH and HOME, so nothing the test process has in its own environment can
  // help it start. The unrelated working folder does the same for relative paths. Under a prefix
  // HOME is the user-data folder, one the other user can write to.
  const started = spawn(command, args, {
    cwd: os.tmpdir(),
    env: { PATH: process.env.PATH, HOME: prefix.length ? userData : process.env.HOME } as unknown as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Reading both pipes supplies the text for the error below and also keeps them from filling up,
  // which would block a talkative child.
  let output = "";
  started.stdout!.on("data", (chunk) => (output += chunk));
  started.stderr!.on("data", (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  // The event log on disk is the sign of readiness, polled every 100 ms. An early exit or 60
  // seconds without a main window ends the wait with the collected output.
  while (!readEventLog(userData).some((event) => event.kind === "window" && event.window === "main")) {
    if (started.exitCode !== null || Date.now() > deadline) throw new Error(`the packaged shell did not open its window:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return started;
}

async function stop(started: ChildProcess): Promise<void> {
  // A child that has already ended with an exit code emits no further exit event, so waiting for
  // one would hang.
  if (started.exitCode !== null) return;
  started.kill("SIGTERM");
  // Listening after the kill loses nothing: Node delivers the exit event in a later turn of the
  // event loop.
  await new Promise((resolve) => started.once("exit", resolve));
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-package-"));
  project = makeFakeProject();
  const tree = path.join(project.root, ".next", "standalone");
  fs.mkdirSync(path.join(tree, ".next", "static", "chunks"), { recursive: true });
  fs.writeFileSync(path.join(tree, ".next", "static", "chunks", "app.js"), "// chunk");
  // Both environment files and the runtime folder below are bait: the first test fails if any of
  // them reaches the package.
  fs.writeFileSync(path.join(tree, ".env"), "EDITOR_PASSWORD=plain-secret\n");
  fs.writeFileSync(path.join(tree, ".env.local"), "ADMIN_PASSWORD=plain-secret\n");
  fs.mkdirSync(path.join(tree, "runtime"), { recursive: true });
  fs.writeFileSync(path.join(tree, "runtime", "jobs.json"), "{}");
  fs.mkdirSync(path.join(tree, "public"), { recursive: true });
  // The link target is relative on purpose. The first test reads it back as exactly ../server.js,
  // so packaging and copying must both leave its text alone.
  fs.symlinkSync("../server.js", path.join(tree, "public", "link-to-server"));
  fs.mkdirSync(path.join(project.root, "build"), { recursive: true });
  fs.writeFileSync(path.join(project.root, "build", "icon.png"), "png");
  fs.mkdirSync(path.join(project.root, "assets", "bg-music"), { recursive: true });
  fs.writeFileSync(path.join(project.root, "assets", "bg-music", "music.mp3"), "mp3");

  const out = await packageLinux({ projectRoot: project.root, outDir: path.join(work, "out", "Corvane-linux-x64"), log: () => undefined });
  installed = path.join(work, "elsewhere", "Corvane-linux-x64");
  fs.mkdirSync(path.dirname(installed), { recursive: true });
  // Without verbatimSymlinks, cpSync would rewrite the relative link into an absolute path to the
  // output folder, which the next line deletes.
  fs.cpSync(out, installed, { recursive: true, verbatimSymlinks: true });
  // With the original output gone, a package that still refers to the place it was built in cannot
  // work from the copy.
  fs.rmSync(path.join(work, "out"), { recursive: true, force: true });
}, 120_000);

afterAll(async () => {
  // The shell has to end before the folders it uses are removed. The guards here cover a beforeAll
  // that failed before setting these variables.
  if (shell) await stop(shell);
  project?.cleanup();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("Linux package", () => {
  it("holds the shell, the server tree and the music, without environment files or development data", () => {
    const packed = files(installed);
    // arrayContaining accepts extra entries, so this proves only what is present; the checks after
    // it cover what must be absent.
    expect(packed).toEqual(
      expect.arrayContaining([
        "corvane",
        "resources/bg-music/music.mp3",
        "resources/app/package.json",
        "resources/app/desktop/main.mjs",
        "resources/app/desktop/page-bridge.js",
        "resources/app/desktop/exitWithParent.cjs",
        "resources/app/desktop/splash/index.html",
        "resources/app/desktop/node_modules/playwright-core/package.json",
        "resources/app/desktop/node_modules/ffprobe-static/bin/linux/x64/ffprobe",
        "resources/app/desktop/node_modules/ffmpeg-static/package.json",
        "resources/app/.next/standalone/server.js",
        "resources/app/.next/standalone/.next/static/chunks/app.js",
        "resources/app/build/icon.png",
      ]),
    );
    // Matches any path segment that begins with .env, at the top or in any folder, so .env.local
    // is caught too.
    expect(packed.filter((file) => /(^|\/)\.env/.test(file))).toEqual([]);
    expect(packed.some((file) => file.startsWith("resources/app/.next/standalone/runtime"))).toBe(false);
    expect(fs.readlinkSync(path.join(installed, "resources/app/.next/standalone/public/link-to-server"))).toBe("../server.js");
    // Passes if any of the three execute bits is set; a copy that dropped file modes would give 0.
    expect(fs.statSync(path.join(installed, "corvane")).mode & 0o111).not.toBe(0);
    // One ffprobe, for this system and processor, runnable; ffmpeg is the system's (see settings).
    expect(packed.filter((file) => /(^|\/)ffprobe(\.exe)?$/.test(file))).toEqual([`resources/app/desktop/node_modules/ffprobe-static/bin/linux/${process.arch}/ffprobe`]);
    expect(packed.some((file) => file.includes("@ffmpeg-installer") || file.includes("@ffprobe-installer"))).toBe(false);
    expect(fs.statSync(path.join(installed, `resources/app/desktop/node_modules/ffprobe-static/bin/linux/${process.arch}/ffprobe`)).mode & 0o111).not.toBe(0);
  });

  it("starts from its own folder with a fresh user-data folder and answers health with the token", async () => {
    const userData = path.join(work, "user-data");
    shell = await startInstalled(userData);
    const log = fs.readFileSync(path.join(userData, "logs", "server-child.log"), "utf8");
    const pid = Number(/fake server ok pid (\d+)/.exec(log)?.[1]);
    // Entries in environ are separated by NUL characters, and the file shows the environment as it
    // was when the process started.
    const environ = fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
    const token = environ.find((line) => line.startsWith("DESKTOP_SESSION_TOKEN="))!.split("=")[1];
    const port = environ.find((line) => line.startsWith("PORT="))!.split("=")[1];
    expect(environ).toContain(`CORVANE_RESOURCES_DIR=${path.join(installed, "resources")}`);
    expect(environ).toContain(`FFPROBE_PATH=${path.join(installed, "resources/app/desktop/node_modules/ffprobe-static/bin/linux/x64/ffprobe")}`);
    expect(environ).toContain(`FFMPEG_PATH=${execFileSync("which", ["ffmpeg"], { encoding: "utf8" }).trim()}`);
    expect(fs.readlinkSync(`/proc/${pid}/cwd`)).toBe(path.join(installed, "resources/app/.next/standalone"));
    const health = await fetch(`http://127.0.0.1:${port}/api/internal/health`, { headers: { "x-corvane-desktop-token": token } });
    expect(health.status).toBe(200);
    // The same request without the header must fail; otherwise the 200 above would say nothing
    // about the token.
    expect((await fetch(`http://127.0.0.1:${port}/api/internal/health`)).status).toBe(401);

    // Killed outright, the shell takes its server with it, and the next start has the same port.
    shell.kill("SIGKILL");
    await until(() => !isRunning(pid), 10_000);
    shell = await startInstalled(userData);
    // The main-window event of the first start may already satisfy startInstalled, so the new
    // server is recognised by a pid that differs from the old one and is running.
    const again = await until(() => {
      const started = Number(/fake server ok pid (\d+)/.exec(fs.readFileSync(path.join(userData, "logs", "server-child.log"), "utf8"))?.[1]);
      return started !== pid && isRunning(started) && started;
    }, 30_000);
    expect(fs.readFileSync(`/proc/${again}/environ`, "utf8").split("\0")).toContain(`PORT=${port}`);
    await stop(shell);
  });

  it("shows its pages inside chromium's sandbox when an ordinary user starts it", async () => {
    const userData = path.join(work, "user-data-ordinary");
    // Created ahead of the start, so that its mode can be opened up for the other user first.
    fs.mkdirSync(userData);
    // The tests may run as root: then the package is started as nobody, who must reach its files.
    const asOrdinaryUser = process.getuid?.() === 0 ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups"] : [];
    if (asOrdinaryUser.length) {
      // mkdtemp makes the folder with mode 0700, which would keep another user from reaching the
      // package inside it. The user-data folder also has to be writable.
      fs.chmodSync(work, 0o755);
      fs.chmodSync(userData, 0o777);
    }
    shell = await startInstalled(userData, asOrdinaryUser);
    // The process tree and its renderers come from the same probe, so the checks below look at one
    // snapshot, taken once at least one page process exists.
    const renderers = await until(() => {
      const tree = descendants(shell!.pid!);
      const pages = tree.filter((pid) => commandLine(pid).includes("--type=renderer"));
      return pages.length > 0 && { tree, pages };
    }, 30_000);
    expect(renderers.tree.filter((pid) => commandLine(pid).includes("--no-sandbox"))).toEqual([]);
    // Every page process runs under the system call filter of chromium's sandbox.
    for (const pid of renderers.pages) expect(fs.readFileSync(`/proc/${pid}/status`, "utf8")).toMatch(/^Seccomp:\s+2$/m);
    await stop(shell);
  });

  it("copies links as links and skips what the ignore rules keep out", () => {
    const source = path.join(work, "copy-source");
    fs.mkdirSync(path.join(source, "node_modules", "next"), { recursive: true });
    fs.writeFileSync(path.join(source, "node_modules", "next", "index.js"), "");
    fs.writeFileSync(path.join(source, "kept.js"), "");
    fs.writeFileSync(path.join(source, "kept.test.ts"), "");
    fs.symlinkSync("kept.js", path.join(source, "alias.js"));
    const target = path.join(work, "copy-target");
    // The count of 2 stands for kept.js and the link alias.js. The node_modules folder is created
    // but not counted, and its content and the test file are left out.
    expect(copyFiltered(source, target, "", createIgnore("linux"))).toBe(2);
    expect(files(target).sort()).toEqual(["alias.js", "kept.js", "node_modules"]);
    expect(fs.readdirSync(path.join(target, "node_modules"))).toEqual([]);
    // lstat looks at the link itself; stat would follow it and report an ordinary file.
    expect(fs.lstatSync(path.join(target, "alias.js")).isSymbolicLink()).toBe(true);
  });
});

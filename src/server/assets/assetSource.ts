import fs from "node:fs";
import path from "node:path";
import { createFileIfAbsent } from "@/server/runtime/atomicJson";
import { DEFAULT_BG_MUSIC_FILENAME, getRuntimeConfig } from "@/server/runtime/config";
import { processSingleton } from "@/server/runtime/processSingleton";

export type WorkspaceItem = "catalog" | "videos" | "music";

export interface WorkspaceValidation {
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  musicDir: string;
  missing: WorkspaceItem[];
  ready: boolean;
}

/** Access to the editor's media library. */
export interface AssetSource {
  readonly kind: "local-workspace";
  getWorkspaceDir(): string;
  getCatalogPath(): string;
  getVideosDir(): string;
  getMusicDir(): string;
  /** The configured music file when it exists, else the application's own copy (not checked). */
  getDefaultBgMusicPath(): string;
  /** Creates the catalog folder, videos and music folders, and an empty catalog when none exists. */
  ensureWorkspaceScaffold(): Promise<void>;
  /** Existence checks only; never fails. */
  validateWorkspace(): WorkspaceValidation;
}

/** Any kind of entry counts, a dangling link included. */
function entryExists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

// Paths are asked of the configuration on every call: tools re-read the environment after loading
// their own settings, and the source must follow.
export class LocalWorkspaceAssetSource implements AssetSource {
  readonly kind = "local-workspace" as const;

  getWorkspaceDir(): string {
    return getRuntimeConfig().workspaceDir;
  }

  getCatalogPath(): string {
    return getRuntimeConfig().catalogPath;
  }

  getVideosDir(): string {
    return getRuntimeConfig().videosDir;
  }

  getMusicDir(): string {
    return getRuntimeConfig().musicDir;
  }

  getDefaultBgMusicPath(): string {
    const config = getRuntimeConfig();
    if (fs.existsSync(config.bgMusicPath)) return config.bgMusicPath;
    const resourcesDir = process.env.CORVANE_RESOURCES_DIR;
    const base = resourcesDir ? resourcesDir : path.join(config.projectRoot, "assets");
    return path.join(base, "bg-music", DEFAULT_BG_MUSIC_FILENAME);
  }

  async ensureWorkspaceScaffold(): Promise<void> {
    const catalogPath = this.getCatalogPath();
    await fs.promises.mkdir(path.dirname(catalogPath), { recursive: true });
    await fs.promises.mkdir(this.getVideosDir(), { recursive: true });
    await fs.promises.mkdir(this.getMusicDir(), { recursive: true });
    const emptyCatalog = { videos: [], updated_at: new Date().toISOString() };
    createFileIfAbsent(catalogPath, JSON.stringify(emptyCatalog, null, 2));
  }

  validateWorkspace(): WorkspaceValidation {
    const config = getRuntimeConfig();
    const checks: [WorkspaceItem, string][] = [
      ["catalog", config.catalogPath],
      ["videos", config.videosDir],
      ["music", config.musicDir],
    ];
    const missing = checks.filter(([, p]) => !entryExists(p)).map(([name]) => name);
    return {
      workspaceDir: config.workspaceDir,
      catalogPath: config.catalogPath,
      videosDir: config.videosDir,
      musicDir: config.musicDir,
      missing,
      ready: missing.length === 0,
    };
  }
}

/** The process-wide workspace source. */
export function getAssetSource(): AssetSource {
  return processSingleton("assets.source", () => new LocalWorkspaceAssetSource());
}

export function ensureWorkspaceScaffold(): Promise<void> {
  return getAssetSource().ensureWorkspaceScaffold();
}

export function validateWorkspace(): WorkspaceValidation {
  return getAssetSource().validateWorkspace();
}

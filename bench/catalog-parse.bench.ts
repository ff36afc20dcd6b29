// Parse cost of a large catalog, cold (file hashed, read and validated) and warm (the validated
// catalog and its parse served from the caches by version), beside the previous warm read that
// served the file from the cache but parsed it again.
//   npx tsx bench/catalog-parse.bench.ts [--clips 5000] [--runs 7]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { catalogState, catalogVersion, readCatalog, resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { buildSegmentMap, catalogTagCounts, parseCatalog } from "@/server/catalog/parser";
import { makeLargeCatalogWorkspace } from "@/server/catalog/sampleWorkspace";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number above 0`);
  return value;
}

const clipCount = option("clips", 5000);
const runs = option("runs", 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

/** parseCatalog + buildSegmentMap + computeTagCounts, as a plan request does. */
function parseAndIndex(): { segments: number } {
  const clips = parseCatalog();
  const segmentMap = buildSegmentMap(clips);
  catalogTagCounts(clips);
  return { segments: segmentMap.size };
}

const fmt = (ms: number) => `${ms.toFixed(2).padStart(9)} ms`;

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-catalog-"));
  try {
    const [workspace, makeMs] = timed(() => makeLargeCatalogWorkspace(dir, clipCount));
    process.env.CORVANE_WORKSPACE_DIR = workspace.workspaceDir;
    delete process.env.CORVANE_CATALOG_PATH;
    delete process.env.CORVANE_VIDEOS_DIR;
    resetRuntimeConfigForTests();

    // The parse logs one line per call (with every missing id); keep it out of the figures.
    const log = console.log;
    console.log = () => {};
    const cold: number[] = [];
    const coldPhases = { version: [] as number[], readValidate: [] as number[], parseIndex: [] as number[] };
    const warm: number[] = [];
    const warmReparsed: number[] = [];
    let segments = 0;
    try {
      for (let i = 0; i < runs; i++) {
        resetCatalogStateForTests();
        const [result, ms] = timed(parseAndIndex);
        cold.push(ms);
        segments = result.segments;

        resetCatalogStateForTests();
        coldPhases.version.push(timed(catalogVersion)[1]);
        coldPhases.readValidate.push(timed(readCatalog)[1]);
        coldPhases.parseIndex.push(timed(parseAndIndex)[1]);
      }
      parseAndIndex();
      for (let i = 0; i < runs; i++) warm.push(timed(parseAndIndex)[1]);
      for (let i = 0; i < runs; i++) {
        catalogState().parsed = null;
        warmReparsed.push(timed(parseAndIndex)[1]);
      }
    } finally {
      console.log = log;
    }

    const sizeMb = fs.statSync(workspace.catalogPath).size / (1024 * 1024);
    const coldMedian = median(cold);
    const warmMedian = median(warm);
    const lines = [
      `catalog: ${clipCount} clips, ${segments} segments, ${sizeMb.toFixed(2)} MB (made in ${makeMs.toFixed(0)} ms)`,
      `runs: ${runs} each, figures are medians (min in brackets)`,
      `cold  parse + segment map + tag counts ${fmt(coldMedian)}  [${fmt(Math.min(...cold)).trim()}]`,
      `      cold phases, timed apart:`,
      `        version (hash of the file)       ${fmt(median(coldPhases.version))}`,
      `        read + JSON decode + validate    ${fmt(median(coldPhases.readValidate))}`,
      `        parse + maps + counts            ${fmt(median(coldPhases.parseIndex))}`,
      `warm  parse + segment map + tag counts ${fmt(warmMedian)}  [${fmt(Math.min(...warm)).trim()}]`,
      `warm, parse redone (previous build) ${fmt(median(warmReparsed))}  [${fmt(Math.min(...warmReparsed)).trim()}]`,
      `ratio warm/cold: ${(warmMedian / coldMedian).toFixed(4)} (${((100 * warmMedian) / coldMedian).toFixed(2)} %; previous build ${((100 * median(warmReparsed)) / coldMedian).toFixed(1)} %)`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();

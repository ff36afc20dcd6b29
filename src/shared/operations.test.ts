// The table of operations names every route of the app once, and no route that is not there.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as operations from "./operations";

const API = path.resolve(import.meta.dirname, "../app/api");
const METHODS = /export (?:const|async function|function) (GET|POST|PATCH|DELETE|PUT)\b/g;

function routeFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return entry.name === "route.ts" ? [full] : [];
  });
}

describe("the table of operations", () => {
  it("has one entry for each method of each route, and none besides", () => {
    const routes = routeFiles(API).flatMap((file) => {
      const route = `/api/${path.relative(API, path.dirname(file)).split(path.sep).join("/")}`.replace(/\/$/, "");
      return [...fs.readFileSync(file, "utf8").matchAll(METHODS)].map(([, method]) => `${method} ${route}`);
    });
    const table = (Object.values(operations) as unknown[])
      .filter((value): value is operations.Operation => typeof value === "object" && value !== null && "method" in value && "path" in value)
      .map((operation) => `${operation.method} ${operation.path}`);
    expect(new Set(table).size).toBe(table.length);
    expect(table.sort()).toEqual(routes.sort());
  });

  it("types what the page sends by the operation's schema", () => {
    const sent: operations.SentBodyOf<typeof operations.materialize> = { video_id: "clip" };
    // @ts-expect-error a field the schema does not name
    const renamed: operations.SentBodyOf<typeof operations.materialize> = { videoId: "clip" };
    expect(operations.materialize.body.safeParse(renamed).success).toBe(false);
    expect(operations.materialize.body.parse(sent)).toEqual({ video_id: "clip" });
  });
});

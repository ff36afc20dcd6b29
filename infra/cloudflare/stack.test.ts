/*
 * Checks the stack program by running it in-process and comparing the resources it registers with
 * literal expectations. The gateway script is built once up front, because the stack reads it from
 * disk. Each run then installs fresh mocks and settings, calls corvaneStack, waits for the
 * registrations and hands back the recorded inputs with the resolved outputs. The last tests
 * compare the stack's values with neighbouring settings files and the README, so a default changed
 * in one place fails here until the others follow.
 */
import * as pulumi from "@pulumi/pulumi";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildGateway } from "./worker/build.mjs";
import { COMPATIBILITY_DATE, corvaneStack } from "./stack";

const STACK_DIR = import.meta.dirname;
const PROJECT = "corvane-cloudflare";

interface Declared {
  type: string;
  name: string;
  inputs: Record<string, unknown>;
}

/**
 * Turns a Pulumi output into a promise that a test can await. Plain values and undefined pass
 * through too, because pulumi.output wraps whatever it is given.
 */
function resolved<T>(output: pulumi.Input<T> | undefined): Promise<T | undefined> {
  return new Promise((resolve) => pulumi.output(output).apply((v) => resolve(v as T | undefined)));
}

/** Runs the stack program under the SDK's mocks with the given settings; no CLI, no network. */
async function runStack(settings: Record<string, string>) {
  // Belongs to one run, so resources from an earlier test never show up in a later one.
  const declared: Declared[] = [];
  // Mocks must be in place before corvaneStack creates its first resource, since registration goes
  // through them.
  await pulumi.runtime.setMocks(
    {
      // Echoes the inputs back as the state, so an output such as bucket.name resolves to the name
      // the stack passed in.
      newResource: (args) => {
        declared.push({ type: args.type, name: args.name, inputs: args.inputs });
        return { id: `${args.name}-id`, state: args.inputs };
      },
      call: (args) => args.inputs,
    },
    PROJECT,
    "test",
    false,
  );
  // Pulumi stores settings under project-qualified keys: accountId becomes
  // corvane-cloudflare:accountId. The stack's new pulumi.Config() takes the project name as its
  // namespace, so PROJECT has to be the same here and in setMocks.
  const config = Object.fromEntries(Object.entries(settings).map(([k, v]) => [`${PROJECT}:${k}`, v]));
  pulumi.runtime.setAllConfig(config, [`${PROJECT}:appPassword`]);
  const { outputs, resources } = corvaneStack(STACK_DIR);
  // Registration is asynchronous, so declared is complete only once each resource has its urn.
  // Optional resources the settings left out are undefined and are skipped.
  await Promise.all(Object.values(resources).map((r) => (r ? resolved(r.urn) : undefined)));
  const out = {
    r2BucketName: await resolved(outputs.r2BucketName),
    r2TenantPrefix: outputs.r2TenantPrefix,
    workerScriptName: await resolved(outputs.workerScriptName),
    workerRoute: outputs.workerRoute,
    pagesProjectName: await resolved(outputs.pagesProjectName),
    pagesDefaultUrl: await resolved(outputs.pagesDefaultUrl),
  };
  // Looks up by the resource's logical name, such as "media", not by the name property among its
  // inputs. Gives undefined when the run declared no such resource.
  const byName = (name: string) => declared.find((d) => d.name === name);
  return { declared, byName, out };
}

const SECRET_SIG = "4d0145458ffa76f366b20a4e5f5b7f85";

/** Inputs that hold a secret reach the engine wrapped; the wrapper is what keeps them enciphered. */
function isSecret(value: unknown): value is { value: unknown } {
  // The null check must come before the in test, because typeof null is "object" and in throws on
  // null.
  return typeof value === "object" && value !== null && SECRET_SIG in value;
}

function unwrapSecret(value: unknown): unknown {
  return isSecret(value) ? value.value : value;
}

/**
 * The smallest settings that let the stack run; anything a test doesn't override takes the
 * defaults in readSettings.
 */
const REQUIRED = { accountId: "acc123", appPassword: "s3cret" };

// corvaneStack reads the built script synchronously and throws if the file is absent, so the build
// has to finish before the first test.
beforeAll(async () => {
  await buildGateway();
});

describe("deployment stack", () => {
  it("declares the bucket, its lifecycle, the script with seven bindings and the pages project", async () => {
    const { declared, byName, out } = await runStack({ ...REQUIRED, workersDevSubdomain: "team" });
    // No media-cors here, because allowedOrigin defaults to *, and no r2-gateway-route, because
    // neither zoneId nor routePattern is set. Sorting makes the check independent of registration
    // order.
    expect(declared.map((d) => d.name).sort()).toEqual(["media", "media-lifecycle", "pitch-deck", "r2-gateway", "r2-gateway-workers-dev"]);
    expect(byName("media")?.inputs).toMatchObject({ accountId: "acc123", name: "corvane-media", storageClass: "Standard" });
    expect(byName("media-lifecycle")?.inputs.rules).toEqual([
      {
        id: "abort-incomplete-multipart",
        enabled: true,
        conditions: { prefix: "" },
        abortMultipartUploadsTransition: { condition: { type: "Age", maxAge: 86400 } },
      },
    ]);

    const script = byName("r2-gateway")!.inputs;
    const content = readFileSync(path.join(STACK_DIR, "worker/r2-gateway.js"), "utf8");
    expect(script.content).toBe(content);
    expect(script.contentSha256).toBe(createHash("sha256").update(content).digest("hex"));
    expect(script.contentSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(script).toMatchObject({ scriptName: "corvane-r2-gateway", compatibilityDate: "2026-05-12" });
    // The whole list is wrapped, not just the password entry: one secret inside an input makes
    // Pulumi mark that entire top-level property as secret.
    expect(isSecret(script.bindings)).toBe(true);
    expect(unwrapSecret(script.bindings)).toEqual([
      { name: "CORVANE_MEDIA", type: "r2_bucket", bucketName: "corvane-media" },
      { name: "CLOUDFLARE_ACCOUNT_ID", type: "plain_text", text: "acc123" },
      { name: "R2_BUCKET_NAME", type: "plain_text", text: "corvane-media" },
      { name: "DEFAULT_TENANT_ID", type: "plain_text", text: "default" },
      { name: "ALLOWED_ORIGIN", type: "plain_text", text: "*" },
      { name: "CORVANE_APP_USERNAME", type: "secret_text", text: "corvane" },
      { name: "CORVANE_APP_PASSWORD", type: "secret_text", text: "s3cret" },
    ]);
    expect(byName("r2-gateway-workers-dev")?.inputs).toMatchObject({ enabled: true, previewsEnabled: false, scriptName: "corvane-r2-gateway" });
    expect(byName("pitch-deck")?.inputs).toMatchObject({ name: "corvane-download", productionBranch: "main" });
    expect(byName("pitch-deck")?.inputs.source).toBeUndefined();
    expect(out).toEqual({
      r2BucketName: "corvane-media",
      r2TenantPrefix: "tenants/default/",
      workerScriptName: "corvane-r2-gateway",
      workerRoute: "https://corvane-r2-gateway.team.workers.dev",
      pagesProjectName: "corvane-download",
      pagesDefaultUrl: "https://corvane-download.pages.dev",
    });
  });

  // An undefined second column means no CORS resource may exist at all, rather than one with an
  // empty origin list.
  it.each([
    ["*", undefined],
    ["https://a.example", ["https://a.example"]],
  ])("allowedOrigin %s → CORS origins %j", async (allowedOrigin, origins) => {
    const { byName } = await runStack({ ...REQUIRED, allowedOrigin });
    const cors = byName("media-cors");
    if (!origins) return expect(cors).toBeUndefined();
    expect(cors?.inputs.rules).toEqual([
      {
        id: "corvane-app",
        allowed: { origins, methods: ["GET", "PUT", "POST", "HEAD"], headers: ["authorization", "content-type", "x-amz-*"] },
        exposeHeaders: ["etag", "content-length"],
        maxAgeSeconds: 3600,
      },
    ]);
  });

  it.each([
    [{}, undefined, false],
    [{ routePattern: "gw.example.com/*" }, "gw.example.com/*", false],
    [{ routePattern: "gw.example.com/*", zoneId: "z1", workersDevSubdomain: "team" }, "gw.example.com/*", true],
    [{ zoneId: "z1" }, undefined, false],
  ])("route settings %j → workerRoute %s", async (settings, workerRoute, routeDeclared) => {
    const { byName, out } = await runStack({ ...REQUIRED, ...settings });
    expect(out.workerRoute).toBe(workerRoute);
    expect(byName("r2-gateway-route") !== undefined).toBe(routeDeclared);
    if (routeDeclared) expect(byName("r2-gateway-route")?.inputs).toEqual({ zoneId: "z1", pattern: "gw.example.com/*", script: "corvane-r2-gateway" });
  });

  it("carries other settings through, and the tenant prefix always ends in /", async () => {
    const { byName, out } = await runStack({ ...REQUIRED, tenantId: "acme", bucketName: "b2", r2Location: "weur", workerName: "w2", appUsername: "ed" });
    expect(out.r2TenantPrefix).toBe("tenants/acme/");
    expect(byName("media")?.inputs).toMatchObject({ name: "b2", location: "weur" });
    expect(byName("r2-gateway")?.inputs.scriptName).toBe("w2");
  });

  // runStack is async, so the error thrown while settings are read arrives as a rejection. Its
  // message must contain the name of the missing key.
  it.each(["accountId", "appPassword"])("stops before any resource without %s", async (missing) => {
    const settings: Record<string, string> = { ...REQUIRED };
    delete settings[missing];
    await expect(runStack(settings)).rejects.toThrow(missing);
  });

  it("agrees with the edge platform's own deployment settings", async () => {
    const settings = JSON.parse(readFileSync(path.join(STACK_DIR, "wrangler.json"), "utf8"));
    // Run with the required settings alone, so wrangler.json is compared with the stack's
    // defaults.
    const { byName } = await runStack(REQUIRED);
    const script = byName("r2-gateway")!.inputs;
    const bindings = unwrapSecret(script.bindings) as { name: string; text?: string; bucketName?: string }[];
    expect(settings.name).toBe(script.scriptName);
    expect(settings.compatibility_date).toBe(COMPATIBILITY_DATE);
    expect(settings.main).toBe("worker/r2-gateway.js");
    expect(settings.workers_dev).toBe(true);
    expect(settings.r2_buckets).toEqual([{ binding: "CORVANE_MEDIA", bucket_name: "corvane-media" }]);
    // The account id is checked by key only, since its value differs per deployment; the loop
    // below compares the other three values.
    expect(Object.keys(settings.vars).sort()).toEqual(["ALLOWED_ORIGIN", "CLOUDFLARE_ACCOUNT_ID", "DEFAULT_TENANT_ID", "R2_BUCKET_NAME"]);
    for (const name of ["ALLOWED_ORIGIN", "DEFAULT_TENANT_ID", "R2_BUCKET_NAME"]) {
      expect(settings.vars[name]).toBe(bindings.find((b) => b.name === name)?.text);
    }
    // Searches the serialized file, so neither login binding may appear at any depth, as a key or
    // as a value.
    expect(JSON.stringify(settings)).not.toMatch(/CORVANE_APP_/);
  });

  it("keeps secrets out of the committed stack files", () => {
    for (const file of ["Pulumi.dev.yaml", "Pulumi.prod.yaml.template"]) {
      const text = readFileSync(path.join(STACK_DIR, file), "utf8");
      // secure: is the key under which Pulumi writes an encrypted setting, so even an enciphered
      // secret fails this check.
      expect(text).not.toMatch(/appPassword:|apiToken:|secure:/);
    }
    // [\s\S]* also crosses line breaks, so both names must be present, with the bucket name first.
    expect(readFileSync(path.join(STACK_DIR, "Pulumi.prod.yaml.template"), "utf8")).toMatch(/bucketName: corvane-media-prod[\s\S]*workerName: corvane-r2-gateway-prod/);
  });

  it("gives the development gateway the user name the README's local login and server settings use", () => {
    const stackUser = /appUsername: (\S+)/.exec(readFileSync(path.join(STACK_DIR, "Pulumi.dev.yaml"), "utf8"))?.[1];
    const readme = readFileSync(path.join(STACK_DIR, "..", "..", "README.md"), "utf8");
    // Collects each user name the README assigns to either variable, leaving out the value u.
    const readmeUsers = [...readme.matchAll(/(?:R2_APP_USERNAME|CORVANE_APP_USERNAME)=(\w+)/g)].map((m) => m[1]).filter((u) => u !== "u");
    expect(stackUser).toBe("editor");
    // Comparing sets allows any number of mentions but only one distinct name. A README with no
    // mention fails too, because the empty set differs from {editor}.
    expect(new Set(readmeUsers)).toEqual(new Set([stackUser]));
  });
});

import { z } from "zod";

type JsonObject = { [key: string]: unknown };

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Writes every `$ref` out in place. Schemas registered with an `id` come back from zod as
 * references into a definitions section even with `reused: "inline"`, and the tool schema must
 * stand alone.
 */
function inlineReferences(node: unknown, definitions: JsonObject, seen: readonly string[]): unknown {
  if (Array.isArray(node)) return node.map((item) => inlineReferences(item, definitions, seen));
  if (!isObject(node)) return node;
  const { $ref, ...rest } = node;
  const own: JsonObject = {};
  for (const [key, value] of Object.entries(rest)) own[key] = inlineReferences(value, definitions, seen);
  if (typeof $ref !== "string") return own;
  const name = /^#\/(?:definitions|\$defs)\/(.+)$/.exec($ref)?.[1];
  if (name === undefined || !(name in definitions)) throw new Error(`Unresolvable schema reference ${$ref}`);
  if (seen.includes(name)) throw new Error(`Recursive schema ${name} cannot be written inline`);
  const target = inlineReferences(definitions[name], definitions, [...seen, name]) as JsonObject;
  return { ...target, ...own };
}

/**
 * The answer schema as an OpenAPI 3.0 JSON Schema for a forced tool: `io: "input"` keeps
 * defaulted fields out of `required`; no `$schema`, no definitions, every sub-schema inline.
 */
export function toToolInputSchema(schema: z.ZodType): JsonObject {
  const emitted = z.toJSONSchema(schema, { target: "openapi-3.0", io: "input", reused: "inline" }) as JsonObject;
  const { $schema: _schema, definitions, $defs, ...root } = emitted;
  const all = { ...(isObject($defs) ? $defs : {}), ...(isObject(definitions) ? definitions : {}) };
  return inlineReferences(root, all, []) as JsonObject;
}

export type AnswerCheck<T> = { ok: true; value: T } | { ok: false; message: string; error: z.ZodError };

/** Validates a parsed answer, giving the normalised value or a readable message. */
export function checkAnswer<T>(schema: z.ZodType<T>, value: unknown): AnswerCheck<T> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: z.prettifyError(result.error), error: result.error };
}

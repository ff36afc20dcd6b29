import { randomBytes } from "node:crypto";
import { processSingleton, resetProcessSingleton } from "./processSingleton";

// One set for the whole process: the gate and every route handler are bundled apart and must agree.
const TOKENS_KEY = "editorSessions.tokens";
const TOKEN_LENGTH = 64;

/** The token a desktop shell hands to a restarted server, when it has the right length. */
function seededToken(): string | undefined {
  const seed = (process.env.CORVANE_EDITOR_SESSION_TOKEN ?? "").trim();
  return seed.length === TOKEN_LENGTH ? seed : undefined;
}

function tokens(): Set<string> {
  return processSingleton(TOKENS_KEY, () => {
    const seed = seededToken();
    return new Set(seed ? [seed] : []);
  });
}

/** A new session token (32 random bytes as 64 hex digits), valid from now on. */
export function issueToken(): string {
  const token = randomBytes(32).toString("hex");
  tokens().add(token);
  return token;
}

export function isValidToken(value: string | null | undefined): boolean {
  return typeof value === "string" && value.length === TOKEN_LENGTH && tokens().has(value);
}

export function revokeToken(token: string): void {
  tokens().delete(token);
}

/** Forgets every token; the next use seeds the set from the environment again. Tests only. */
export function resetEditorSessionsForTests(): void {
  resetProcessSingleton(TOKENS_KEY);
}

// The vendors' wire formats as the fake vendor server speaks them: error envelopes, success
// bodies and the request checks the real services make before they answer.

export type FakeVendor = "openai" | "anthropic";

/**
 * Both openAiErrorFor and anthropicErrorFor map these kinds, and neither switch has a default, so
 * a kind added here needs a case in each. The same kind can differ widely between them: "quota" is
 * a 429 in the OpenAI form and a 400 in the Anthropic form.
 */
export type FakeErrorKind =
  | "invalid_key"
  | "unauthorized"
  | "permission"
  | "quota"
  | "billing"
  | "rate_limit"
  | "overloaded"
  | "server_error";

/** One HTTP answer: status, JSON (or text) body and extra headers. */
export interface WireAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Overrides for the counts an answer would otherwise estimate. A member left out falls back to the
 * default, while an explicit 0 is kept, because openAiUsage merges with ?? and not ||.
 */
export interface FakeUsage {
  input_tokens?: number;
  output_tokens?: number;
  /** OpenAI: the part of the prompt served from the prefix cache. */
  cached_input_tokens?: number;
  /** Anthropic prompt cache counts. */
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
}

export interface FakeSegment {
  start: number;
  end: number;
  text: string;
}

/** What the transcription answer holds; a member left out is left out of the answer too. */
export interface FakeTranscript {
  text?: string;
  segments?: FakeSegment[];
  duration?: number;
}

/**
 * Compared with a lower-cased extension, so entries must stay lower case and without the dot. The
 * refusal message prints the list in this order.
 */
export const TRANSCRIPTION_FORMATS = ["flac", "m4a", "mp3", "mp4", "mpeg", "mpga", "oga", "ogg", "wav", "webm"];
/**
 * 25 × 1024 × 1024 bytes. A file of exactly this size still passes, one byte more is refused.
 */
export const MAX_TRANSCRIPTION_BYTES = 26_214_400;

/**
 * Shared by the ids of both vendors and never reset, so an id depends on how many were made
 * earlier in the same module instance. Tests should not rely on exact values.
 */
let serial = 0;
/**
 * The counter is written in base 36 and padded to six places: the first id with prefix "req_" is
 * "req_000001fake", the 36th id made would carry "000010". Incrementing before use keeps two ids
 * with the same prefix from being equal.
 */
const nextId = (prefix: string): string => `${prefix}${(++serial).toString(36).padStart(6, "0")}fake`;

/** Rough token count, enough for usage blocks that look like the real ones. */
export const estimateTokens = (text: string): number => Math.ceil(text.length / 4);

// ---- OpenAI ----------------------------------------------------------------------------------

export function openAiError(
  status: number,
  message: string,
  type: string,
  code: string | null,
  param: string | null = null,
  headers?: Record<string, string>,
): WireAnswer {
  // param and code are sent as null when they have no value, so the error object has the same four
  // members in each answer. Without extra headers the headers member is undefined.
  return { status, body: { error: { message, type, param, code } }, headers };
}

/** The service shows the start and the last four characters of a refused key. */
function redactKey(key: string | undefined): string {
  // With eight characters or fewer, showing three at the start and four at the end would give away
  // nearly the whole key, so a fixed mask is used. It also covers a missing or empty key and hides
  // the real length.
  if (!key || key.length <= 8) return "********";
  // The result is as long as the key: for 12 characters, 3 shown, 5 stars and 4 shown.
  return `${key.slice(0, 3)}${"*".repeat(key.length - 7)}${key.slice(-4)}`;
}

/**
 * The key is used just for "invalid_key", and the model just for "permission" and "rate_limit";
 * other kinds ignore the context.
 */
export function openAiErrorFor(kind: FakeErrorKind, context: { key?: string; model?: string }): WireAnswer {
  const model = context.model ?? "gpt-4o";
  switch (kind) {
    case "invalid_key":
      return openAiError(
        401,
        `Incorrect API key provided: ${redactKey(context.key)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
        "invalid_request_error",
        "invalid_api_key",
      );
    case "unauthorized":
      return openAiError(
        401,
        "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY), or as the password field (with blank username) if you're accessing the API from your browser and are prompted for a username and password. You can obtain an API key from https://platform.openai.com/account/api-keys.",
        "invalid_request_error",
        null,
      );
    case "permission":
      return openAiError(403, `Project does not have access to model \`${model}\``, "invalid_request_error", "model_not_found");
    // Shares status 429 with "rate_limit", so a client has to read type or code to tell an
    // exhausted quota from a limit that passes with waiting.
    case "quota":
      return openAiError(
        429,
        "You exceeded your current quota, please check your plan and billing details. For more information on this error, read the docs: https://platform.openai.com/docs/guides/error-codes/api-errors.",
        "insufficient_quota",
        "insufficient_quota",
      );
    case "billing":
      return openAiError(400, "Billing hard limit has been reached", "invalid_request_error", "billing_hard_limit_reached");
    // The wait is given three ways: 1.5s in the message and in the reset header, and 2 in
    // retry-after, which counts in whole seconds and is therefore rounded up.
    case "rate_limit":
      return openAiError(
        429,
        `Rate limit reached for ${model} in organization org-fake on tokens per min (TPM): Limit 30000, Used 29800, Requested 1200. Please try again in 1.5s. Visit https://platform.openai.com/account/rate-limits to learn more.`,
        "tokens",
        "rate_limit_exceeded",
        null,
        { "retry-after": "2", "x-ratelimit-reset-tokens": "1.5s" },
      );
    case "overloaded":
      return openAiError(503, "The engine is currently overloaded, please try again later", "server_error", null);
    case "server_error":
      return openAiError(
        500,
        "The server had an error while processing your request. Sorry about that!",
        "server_error",
        null,
      );
  }
}

/**
 * Overrides win over the estimates, and the total is computed after that, so it stays the sum of
 * the two counts shown. With estimates 3 and 5 and input_tokens 100, the total is 105. Cached
 * tokens are part of the prompt count and are not added again.
 */
function openAiUsage(promptTokens: number, completionTokens: number, usage: FakeUsage = {}) {
  const prompt = usage.input_tokens ?? promptTokens;
  const completion = usage.output_tokens ?? completionTokens;
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: prompt + completion,
    prompt_tokens_details: { cached_tokens: usage.cached_input_tokens ?? 0, audio_tokens: 0 },
    completion_tokens_details: {
      reasoning_tokens: 0,
      audio_tokens: 0,
      accepted_prediction_tokens: 0,
      rejected_prediction_tokens: 0,
    },
  };
}

/**
 * Each call uses up two ids, one for the request header and one for the completion. Null content
 * is passed on as null in the message but counts as an empty text, hence 0 completion tokens
 * unless usage overrides it.
 */
export function chatCompletion(model: string, content: string | null, promptText: string, usage?: FakeUsage): WireAnswer {
  return {
    status: 200,
    headers: { "x-request-id": nextId("req_") },
    body: {
      id: nextId("chatcmpl-"),
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        {
          index: 0,
          message: { role: "assistant", content, refusal: null, annotations: [] },
          logprobs: null,
          finish_reason: "stop",
        },
      ],
      usage: openAiUsage(estimateTokens(promptText), estimateTokens(content ?? ""), usage),
      service_tier: "default",
      system_fingerprint: "fp_fake",
    },
  };
}

/** verbose_json as the service writes it; segment texts usually start with a blank. */
export function verboseTranscription(transcript: FakeTranscript): Record<string, unknown> {
  const body: Record<string, unknown> = { task: "transcribe", language: "hebrew" };
  if (transcript.duration !== undefined) body.duration = transcript.duration;
  // An explicit text is used as it stands, even when empty. Only the fallback joined from the
  // segments is trimmed: " Hello" and " world" give "Hello world", since the blanks inside the
  // segment texts already separate them.
  body.text = transcript.text ?? (transcript.segments ?? []).map((s) => s.text).join("").trim();
  if (transcript.segments !== undefined) {
    // Ids are the positions in the list, starting at 0. An empty list still yields an empty
    // segments member, unlike a list left out.
    body.segments = transcript.segments.map((segment, id) => ({
      id,
      seek: 0,
      start: segment.start,
      end: segment.end,
      text: segment.text,
      tokens: [50364, 50464],
      temperature: 0,
      avg_logprob: -0.25,
      compression_ratio: 1.2,
      no_speech_prob: 0.01,
    }));
  }
  // Whole seconds, rounded up: a duration of 12.3 is reported as 13 here, while body.duration
  // keeps 12.3.
  if (transcript.duration !== undefined) body.usage = { type: "duration", seconds: Math.ceil(transcript.duration) };
  return body;
}

/**
 * The verbose body is built for each format, so the text is the same whichever one is asked for.
 * Formats other than the two JSON ones are answered with the bare text as a string body and a
 * plain text content type.
 */
export function transcriptionAnswer(transcript: FakeTranscript, responseFormat: string): WireAnswer {
  const verbose = verboseTranscription(transcript);
  const headers = { "x-request-id": nextId("req_") };
  if (responseFormat === "verbose_json") return { status: 200, body: verbose, headers };
  if (responseFormat === "json") return { status: 200, body: { text: verbose.text }, headers };
  return { status: 200, body: String(verbose.text), headers: { ...headers, "content-type": "text/plain; charset=utf-8" } };
}

// ---- Anthropic -------------------------------------------------------------------------------

export function anthropicError(status: number, type: string, message: string, headers?: Record<string, string>): WireAnswer {
  // Made once and used twice, so that the id in the body matches the one in the header.
  const requestId = nextId("req_");
  return {
    status,
    body: { type: "error", error: { type, message }, request_id: requestId },
    headers: { "request-id": requestId, ...headers },
  };
}

export function anthropicErrorFor(kind: FakeErrorKind): WireAnswer {
  switch (kind) {
    case "invalid_key":
      return anthropicError(401, "authentication_error", "invalid x-api-key");
    case "unauthorized":
      return anthropicError(401, "authentication_error", "x-api-key header is required");
    case "permission":
      return anthropicError(403, "permission_error", "Your API key does not have permission to use the specified resource.");
    // Has the status and type of an ordinary malformed request; only the message tells the two
    // apart.
    case "quota":
      return anthropicError(
        400,
        "invalid_request_error",
        "Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.",
      );
    case "billing":
      return anthropicError(
        402,
        "billing_error",
        "Your organization has no remaining credit. Please go to Plans & Billing to purchase credits.",
      );
    case "rate_limit":
      return anthropicError(
        429,
        "rate_limit_error",
        "Number of request tokens has exceeded your per-minute rate limit (https://docs.anthropic.com/en/api/rate-limits); see the response headers for current usage. Please reduce the prompt length or the maximum tokens requested, or try again later.",
        { "retry-after": "2" },
      );
    // Status 529 is outside the standard HTTP codes, so a client that retries on 503 alone will
    // not catch it.
    case "overloaded":
      return anthropicError(529, "overloaded_error", "Overloaded");
    case "server_error":
      return anthropicError(500, "api_error", "Internal server error");
  }
}

export type AnthropicBlock =
  | { type: "tool_use"; id: string; name: string; input: unknown }
  | { type: "text"; text: string; citations: null };

export function toolUseBlock(name: string, input: unknown): AnthropicBlock {
  return { type: "tool_use", id: nextId("toolu_"), name, input };
}

export function textBlock(text: string): AnthropicBlock {
  return { type: "text", text, citations: null };
}

/**
 * Unlike FakeUsage, each count is required: the caller fills in defaults before calling
 * anthropicMessage, which copies them without estimating or adding up.
 */
export interface AnthropicCounts {
  input_tokens: number;
  output_tokens: number;
  cache_read_input_tokens: number;
  cache_creation_input_tokens: number;
}

export function anthropicMessage(model: string, content: AnthropicBlock[], counts: AnthropicCounts): WireAnswer {
  const requestId = nextId("req_");
  return {
    status: 200,
    headers: { "request-id": requestId },
    body: {
      id: nextId("msg_"),
      type: "message",
      role: "assistant",
      model,
      content,
      stop_reason: content.some((block) => block.type === "tool_use") ? "tool_use" : "end_turn",
      stop_sequence: null,
      usage: {
        input_tokens: counts.input_tokens,
        cache_creation_input_tokens: counts.cache_creation_input_tokens,
        cache_read_input_tokens: counts.cache_read_input_tokens,
        cache_creation: { ephemeral_5m_input_tokens: counts.cache_creation_input_tokens, ephemeral_1h_input_tokens: 0 },
        output_tokens: counts.output_tokens,
        server_tool_use: null,
        service_tier: "standard",
      },
    },
  };
}

// ---- Request checks --------------------------------------------------------------------------

type Json = Record<string, unknown>;
/**
 * Arrays and null also have typeof "object", so both are excluded by hand; otherwise a JSON list
 * would pass as a request body.
 */
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** Text of a chat message's content, a string or a list of text parts. */
function chatContentText(content: unknown): string {
  if (typeof content === "string") return content;
  // Parts without text, such as images, become empty strings but keep their place in the join, so
  // neighbouring texts never run together into one word.
  if (Array.isArray(content)) return content.map((part) => (isObject(part) ? String(part.text ?? "") : "")).join(" ");
  return "";
}

/**
 * Tolerates malformed input: a missing list gives an empty string, and a message that is not an
 * object gives an empty line.
 */
export function chatPromptText(body: Json): string {
  return (Array.isArray(body.messages) ? body.messages : [])
    .map((message) => (isObject(message) ? chatContentText(message.content) : ""))
    .join("\n");
}

/** The checks the chat completions service makes before it answers, or null when the request passes. */
export function checkChatRequest(body: unknown): WireAnswer | null {
  // Order matters from here on: the first failing check decides the answer, and later ones rely on
  // the narrowing done by earlier ones.
  if (!isObject(body)) {
    return openAiError(400, "We could not parse the JSON body of your request.", "invalid_request_error", null);
  }
  if (typeof body.model !== "string" || !body.model) {
    return openAiError(400, "you must provide a model parameter", "invalid_request_error", null);
  }
  if (!Array.isArray(body.messages)) {
    return openAiError(400, "Missing required parameter: 'messages'.", "invalid_request_error", "missing_required_parameter", "messages");
  }
  if (body.messages.length === 0) {
    return openAiError(400, "[] is too short - 'messages'", "invalid_request_error", "empty_array", "messages");
  }
  const format = isObject(body.response_format) ? body.response_format.type : undefined;
  // The word may stand in any message, whatever its role, and in any letter case. Other response
  // formats skip this search.
  if (format === "json_object" && !/json/i.test(chatPromptText(body))) {
    return openAiError(
      400,
      "'messages' must contain the word 'json' in some form, to use 'response_format' of type 'json_object'.",
      "invalid_request_error",
      null,
      "messages",
    );
  }
  return null;
}

export interface MultipartUpload {
  fields: Record<string, string>;
  file?: { field: string; filename: string; mimeType: string; size: number };
}

/**
 * Judges the upload by its fields, size and file name; mimeType is not looked at. Returns null
 * when the request passes.
 */
export function checkTranscriptionRequest(upload: MultipartUpload): WireAnswer | null {
  if (!upload.fields.model) return openAiError(400, "you must provide a model parameter", "invalid_request_error", null);
  if (!upload.file) {
    return openAiError(400, "Missing required parameter: 'file'.", "invalid_request_error", "missing_required_parameter", "file");
  }
  if (upload.file.size > MAX_TRANSCRIPTION_BYTES) {
    return openAiError(
      413,
      `Maximum content size limit (${MAX_TRANSCRIPTION_BYTES}) exceeded (${upload.file.size} bytes read)`,
      "server_error",
      null,
    );
  }
  // Takes what follows the last dot: "talk.final.MP3" gives "mp3". Names such as "talk" or "talk."
  // give undefined and are refused below.
  const extension = /\.([^.]+)$/.exec(upload.file.filename)?.[1]?.toLowerCase();
  if (!extension || !TRANSCRIPTION_FORMATS.includes(extension)) {
    return openAiError(
      400,
      `Invalid file format. Supported formats: [${TRANSCRIPTION_FORMATS.map((f) => `'${f}'`).join(", ")}]`,
      "invalid_request_error",
      null,
    );
  }
  // Only an absent field defaults to "json"; an empty string is kept and refused by the next
  // check.
  const format = upload.fields.response_format ?? "json";
  if (!["json", "text", "srt", "verbose_json", "vtt"].includes(format)) {
    return openAiError(
      400,
      `'${format}' is not one of ['json', 'text', 'srt', 'verbose_json', 'vtt'] - 'response_format'`,
      "invalid_request_error",
      null,
      "response_format",
    );
  }
  return null;
}

/**
 * Anchored at both ends, so the whole name must match. Without the g flag, test() keeps no
 * position between calls and the constant can be shared.
 */
const TOOL_NAME = /^[a-zA-Z0-9_-]{1,64}$/;

const invalidRequest = (message: string) => anthropicError(400, "invalid_request_error", message);

/** The checks the messages service makes before it answers, or null when the request passes. */
export function checkMessagesRequest(body: unknown): WireAnswer | null {
  if (!isObject(body)) return invalidRequest("The request body is not valid JSON.");
  if (typeof body.model !== "string" || !body.model) return invalidRequest("model: Field required");
  if (body.max_tokens === undefined) return invalidRequest("max_tokens: Field required");
  // Catches null, strings and fractions as well as numbers below 1. The cast is needed because
  // Number.isInteger does not narrow the type.
  if (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) < 1) {
    return invalidRequest("max_tokens: Input should be greater than or equal to 1");
  }
  if (!Array.isArray(body.messages)) return invalidRequest("messages: Field required");
  if (body.messages.length === 0) return invalidRequest("messages: at least one message is required");
  if (body.temperature !== undefined) {
    const t = body.temperature;
    // Both ends, 0 and 1, are allowed. A null temperature is refused, since only undefined counts
    // as left out.
    if (typeof t !== "number" || t < 0 || t > 1) return invalidRequest("temperature: Input should be less than or equal to 1");
  }
  const system = body.system;
  if (system !== undefined && typeof system !== "string") {
    // An empty list passes, because every() holds for no elements; one block of another type
    // refuses the whole request.
    if (!Array.isArray(system) || !system.every((block) => isObject(block) && block.type === "text" && typeof block.text === "string")) {
      return invalidRequest("system: Input should be a valid string or a list of text blocks");
    }
  }
  // Defaulting to an empty list lets the loop and the tool_choice check run without a special
  // case. Null is not defaulted and is refused.
  const tools = body.tools === undefined ? [] : body.tools;
  if (!Array.isArray(tools)) return invalidRequest("tools: Input should be a valid list");
  // Stops at the first bad tool, and its zero-based position goes into the message: a fault in the
  // second tool reads "tools.1".
  for (const [i, tool] of tools.entries()) {
    if (!isObject(tool) || typeof tool.name !== "string" || !TOOL_NAME.test(tool.name)) {
      return invalidRequest(`tools.${i}.custom.name: String should match pattern '^[a-zA-Z0-9_-]{1,64}$'`);
    }
    if (!isObject(tool.input_schema) || tool.input_schema.type !== "object") {
      return invalidRequest(`tools.${i}.custom.input_schema.type: Input should be 'object'`);
    }
  }
  if (body.tool_choice !== undefined) {
    const choice = body.tool_choice;
    if (!isObject(choice)) return invalidRequest("tool_choice: Input should be an object");
    // Only a choice that names a tool is compared with the declared ones, so naming one without
    // sending tools is refused. Other types pass unexamined.
    if (choice.type === "tool") {
      const declared = tools.some((tool) => isObject(tool) && tool.name === choice.name);
      if (!declared) return invalidRequest(`tool_choice: Tool '${String(choice.name)}' not found in the provided tools`);
    }
  }
  return null;
}

/** The system text and whether it carries the prompt-cache mark. */
export function anthropicSystem(body: Json): { text: string; cached: boolean } {
  const system = body.system;
  if (typeof system === "string") return { text: system, cached: false };
  if (!Array.isArray(system)) return { text: "", cached: false };
  // Entries that are not objects are dropped, so this can run on a body that checkMessagesRequest
  // has not seen.
  const blocks = system.filter(isObject);
  return {
    text: blocks.map((block) => String(block.text ?? "")).join("\n"),
    cached: blocks.some((block) => isObject(block.cache_control) && block.cache_control.type === "ephemeral"),
  };
}

/**
 * Covers messages and tools but not the system text, which anthropicSystem returns separately, so
 * a caller counting the whole prompt needs both.
 */
export function anthropicPromptText(body: Json): string {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const text = messages.map((message) => {
    if (!isObject(message)) return "";
    const content = message.content;
    if (typeof content === "string") return content;
    return Array.isArray(content) ? content.map((part) => (isObject(part) ? String(part.text ?? "") : "")).join(" ") : "";
  });
  // Tool definitions count as prompt text in their JSON form. Without tools the last line is still
  // "[]": a single message "Hi" gives "Hi", a line break and "[]".
  return [...text, JSON.stringify(body.tools ?? [])].join("\n");
}

// How large a JSON request body may be. The one setting: the request gate's buffer follows it.
// The framework's configuration reads this module, so it imports nothing.

/** The largest JSON body a route reads; a long forecast's plan is a small part of it. */
export const JSON_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * What the request gate buffers of a body before it silently cuts the rest. It stays above the
 * limit by more than one network read, so a body it cut still reads as over the limit.
 */
export const GATE_BODY_BUFFER_BYTES = JSON_BODY_LIMIT_BYTES + 1024 * 1024;

export const BODY_TOO_LARGE_MESSAGE = `Request body too large (limit ${JSON_BODY_LIMIT_BYTES / (1024 * 1024)} MB)`;

// Vendor keys must never reach a log line, a stored error text or a reply. Vendors sometimes echo
// part of the key in their own messages, so every provider text that leaves this layer goes
// through here.

/** OpenAI secret keys (and Anthropic's, which share the prefix) start at a word boundary. */
const OPENAI_KEY_RUN = /\bsk-[A-Za-z0-9_-]+/g;
/** The Anthropic key marker, masked wherever it shows up, also glued to a longer word. */
const ANTHROPIC_KEY_RUN = /ant-[A-Za-z0-9_-]+/g;

/** Replaces every key-like run by its prefix and three asterisks. */
export function maskSecrets(text: string): string {
  return text.replace(OPENAI_KEY_RUN, "sk-***").replace(ANTHROPIC_KEY_RUN, "ant-***");
}

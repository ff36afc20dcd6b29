// Operator tool: prints the Argon2id hash of a password typed at a prompt. It compares nothing.
import readline from "node:readline";
import { pathToFileURL } from "node:url";
import { hashPassword } from "./emit-auth-hashes";

/** Reads one line after `prompt`; on a terminal each typed chunk is wiped right after its echo. */
export function readHiddenLine(
  prompt: string,
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stdout,
): Promise<string> {
  return new Promise((resolve) => {
    const terminal = input.isTTY === true;
    const rl = readline.createInterface({ input, output, terminal });
    let answered = false;
    const wipe = (chunk: Buffer | string): void => {
      const text = chunk.toString();
      if (text !== "\r" && text !== "\n" && text !== "\u0004") output.write("\x1b[1D \x1b[1D");
    };
    // Added after readline's own listener, so it runs after the echo.
    if (terminal) input.on("data", wipe);
    const finish = (line: string): void => {
      if (answered) return;
      answered = true;
      input.off("data", wipe);
      rl.close();
      output.write("\n");
      resolve(line);
    };
    rl.on("close", () => finish(""));
    rl.question(prompt, finish);
  });
}

async function main(): Promise<void> {
  try {
    const password = await readHiddenLine("password: ");
    if (password === "") {
      console.error("empty password — aborting");
      process.exitCode = 1;
      return;
    }
    process.stdout.write(`${await hashPassword(password)}\n`);
  } catch (err) {
    console.error(`hash-password: failed (${err instanceof Error ? err.message : String(err)})`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();

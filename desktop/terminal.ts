// What the shell writes on its terminal: one line for each thing that happened. The whole text of a
// failure goes to the error box (and the host's event log); a browser library's message, with its
// call log and hints, would otherwise fill the terminal.

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The first line of the error's message. */
export const firstLineOf = (error: unknown) => messageOf(error).trim().split("\n")[0];

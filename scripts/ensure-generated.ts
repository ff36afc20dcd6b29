// Writes the modules that are generated at build time and never committed, when they are missing.
// Later steps add the password module here.
export {};

// Writes the modules that are generated at build time and never committed, when they are missing.
import { ensureAuthHashesStub } from "./ensure-auth-hashes-stub";

ensureAuthHashesStub();

import { afterAll } from "vitest";
import { removeMadeDirs } from "./madeDirs";

// Registered before any file's own hooks, so it runs after them: their hosts have stopped.
afterAll(() => removeMadeDirs());

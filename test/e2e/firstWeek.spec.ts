// A new user's first week, in English: see firstWeek.ts.
import { firstWeek } from "./firstWeek";

firstWeek("en", "en_US.UTF-8");

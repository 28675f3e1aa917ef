// A new user's first week, in Korean: see firstWeek.ts.
import { firstWeek } from "./firstWeek";

firstWeek("ko", "ko_KR.UTF-8");

// The entry script of a window's frame view (dist/app/frame.html): the same start-up
// as every other app view, with only the frame's own code, so that the first thing a
// window draws does not wait for the code of every other view and page. The build
// makes it one classic script (scripts/framePage.mjs); its styles are the pages' stylesheet.
import { startPage } from "./startup";
import { BrowserFrame } from "../frame/BrowserFrame";

startPage(<BrowserFrame />, window, { drawAtOnce: true });

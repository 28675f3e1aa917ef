export { NewTabPage } from "./newtab/NewTabPage";

export { ExtensionsPage } from "./extensions/ExtensionsPage";

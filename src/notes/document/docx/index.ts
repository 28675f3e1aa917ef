// The word-processing viewer, loaded the first time a .docx file opens.
export { openDocxViewer } from "./openDocxViewer";

// The presentation viewer, loaded the first time a .pptx file opens.
export { openPptxViewer } from "./openPptxViewer";

// The spreadsheet viewer, loaded the first time a .xlsx file opens.
export { openXlsxViewer } from "./openXlsxViewer";

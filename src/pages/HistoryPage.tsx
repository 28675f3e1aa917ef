export { HistoryPage } from "./history/HistoryPage";

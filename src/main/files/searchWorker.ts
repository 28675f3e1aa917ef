// The search worker: one search per worker, its query in workerData, its result
// posted back once. The main process ends the worker to stop a search.
import { parentPort, workerData } from "node:worker_threads";
import { runSearch, type SearchLimits, type SearchQuery } from "./search";

const { query, limits } = workerData as { query: SearchQuery; limits?: SearchLimits };
parentPort?.postMessage(runSearch(query, limits));

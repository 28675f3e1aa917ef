import type { Hono } from "hono";
import type { MainContext } from "../context";

/** One route family of the local API: registers its routes on the shared router. */
export type ApiFamily = (app: Hono, main: MainContext) => void;

// What the settings sub-routes need to know of the model providers: the chat
// provider's models (page translation uses them) and the image and video models
// that the signed-in providers offer. The model-provider adapter fills it in; until
// one is registered there is no provider, and the routes say so.
import type { MainContext } from "./context";
import type { GenerateOption, ModelEntry } from "../common/settings/routeRecords";

export interface ModelCatalog {
  /** The chosen chat provider, or null when none is chosen. */
  chatProvider(): { id: string; name: string; models: ModelEntry[]; smallModelId: string; makesImages: boolean } | null;
  /** The providers whose credentials are stored. */
  signedIn(): string[];
  /** Models offered for a kind by the signed-in providers. */
  generateOptions(kind: "image" | "video"): GenerateOption[];
}

export const emptyCatalog: ModelCatalog = {
  chatProvider: () => null,
  signedIn: () => [],
  generateOptions: () => [],
};

const catalogs = new WeakMap<MainContext, ModelCatalog>();

export function modelCatalogOf(main: MainContext): ModelCatalog {
  return catalogs.get(main) ?? emptyCatalog;
}

export function setModelCatalog(main: MainContext, catalog: ModelCatalog): void {
  catalogs.set(main, catalog);
}

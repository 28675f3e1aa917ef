/*
 * Answers the running profile's slug, name and folder, with incognito always false.
 */
import type { ApiFamily } from "./types";

export const profileRoutes: ApiFamily = (app, main) => {
  app.get("/api/profile", (c) =>
    c.json({ slug: main.profile.info.slug, name: main.profile.info.name, dir: main.profile.dir, incognito: false }),
  );
};

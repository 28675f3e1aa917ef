// Changes a setting as the settings page does: a request from that page's own origin.
import type { Kestrova } from "./harness";

/** Posts one settings action (`{ action: "language", language: "en" }`, say) and answers the status. */
export async function postSetting(k: Kestrova, body: Record<string, unknown>): Promise<number> {
  const settings = await k.newPage();
  try {
    await k.stamp(settings, "settings");
    await settings.goto(`http://settings.localhost:${k.port}/`);
    return await settings.evaluate(async (body) => {
      const res = await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      return res.status;
    }, body);
  } finally {
    await settings.close();
  }
}

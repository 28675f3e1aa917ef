// A profile linked to an account of the local account site, its token sealed as a sign-in leaves it.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SecretBox } from "../../src/main/store/secrets";
import type { LocalAccountService } from "../../src/testing/main/accountService";

/** Makes `profileDir` signed in to `site` as Me, with `settings` beside the account site's origin. */
export function signedInProfile(profileDir: string, site: LocalAccountService, settings: Record<string, unknown> = {}): string {
  mkdirSync(profileDir, { recursive: true });
  const box = SecretBox.open(path.join(profileDir, "secret.key"));
  writeFileSync(path.join(profileDir, "account.sealed"), box.seal(JSON.stringify({ access: site.issueToken({ name: "Me", email: "me@example.test" }) })), { mode: 0o600 });
  writeFileSync(path.join(profileDir, "profile.json"), JSON.stringify({ slug: "default", name: "Me", createdAt: Date.now(), account: { email: "me@example.test", name: "Me" } }));
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ accountOrigin: site.origin, ...settings }));
  return profileDir;
}

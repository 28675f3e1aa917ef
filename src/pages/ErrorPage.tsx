// kestrova://error: shown in a tab in place of a page that failed to load, with
// the reason and a way to try the address again.
import { RotateCw, Unplug } from "lucide-react";
import { useTranslation } from "react-i18next";
import { AsyncButton } from "../shell/AsyncButton";
import { usePageTitle } from "../shell/hooks";

/** Only web addresses are offered again: an internal page never turns other schemes into live links. */
export function retryableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}

export function errorDescription(message: string, code: string, loadFailed: string): string {
  const reason = message !== "" ? message : loadFailed;
  return code !== "" ? `${reason} (${code})` : reason;
}

/** Starts the navigation; the page is replaced before this ever settles. */
function navigateTo(url: string): Promise<never> {
  window.location.assign(url);
  return new Promise<never>(() => undefined);
}

export function ErrorPage({ message, code, url }: { message: string; code: string; url: string }) {
  const { t } = useTranslation();
  const title = t("errorPage.title");
  usePageTitle(title);
  const retry = retryableUrl(url);
  return (
    <div data-page="error" className="flex h-full items-center justify-center p-6">
      <div className="flex max-w-md flex-col items-center gap-3 text-center">
        <Unplug aria-hidden className="size-10 text-muted-foreground" />
        <h1 className="text-lg font-semibold">{title}</h1>
        <p data-slot="error-description" className="text-sm text-muted-foreground">
          {errorDescription(message, code, t("errorPage.loadFailed"))}
        </p>
        {retry && (
          <AsyncButton variant="link" icon={<RotateCw />} data-href={retry} onClick={() => navigateTo(retry)}>
            {t("errorPage.retry")}
          </AsyncButton>
        )}
        {url !== "" && (
          <p data-slot="error-url" className="text-xs break-all text-muted-foreground">
            {url}
          </p>
        )}
      </div>
    </div>
  );
}

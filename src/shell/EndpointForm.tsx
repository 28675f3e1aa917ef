// The address and model names of an OpenAI-compatible chat server, in Settings and in
// the first-run wizard.
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { AsyncButton } from "./AsyncButton";
/** A settings text field beside its button. */
export const endpointFieldClass =
  "h-8 min-w-0 flex-1 rounded-md border border-input bg-background px-2.5 text-sm focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none disabled:opacity-50";

/** The address and model names of an OpenAI-compatible server; what was typed stays when the save is refused. */
export function EndpointForm({ endpoint, onSave }: { endpoint: { baseUrl: string; models: string[] }; onSave(baseUrl: string, models: string[]): Promise<unknown> }) {
  const { t } = useTranslation();
  const [baseUrl, setBaseUrl] = useState(endpoint.baseUrl);
  const [models, setModels] = useState(endpoint.models.join(", "));
  const [saving, setSaving] = useState(false);
  // The saved names, once a save stored them (a server asked for its own list).
  const savedModels = endpoint.models.join(", ");
  useEffect(() => setModels(savedModels), [savedModels]);
  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (saving) return;
    setSaving(true);
    await onSave(
      baseUrl.trim(),
      models
        .split(",")
        .map((m) => m.trim())
        .filter((m) => m !== ""),
    );
    setSaving(false);
  };
  return (
    <form data-slot="endpoint" noValidate className="flex flex-col gap-2" onSubmit={(e) => void save(e)}>
      <div className="flex">
        <input
          type="url"
          aria-label={t("settings.endpointAddress")}
          placeholder="http://127.0.0.1:11434/v1"
          spellCheck={false}
          autoComplete="off"
          value={baseUrl}
          onChange={(e) => setBaseUrl(e.currentTarget.value)}
          className={endpointFieldClass}
        />
      </div>
      <div className="flex gap-2">
        <input
          aria-label={t("settings.endpointModels")}
          placeholder={t("settings.endpointModels")}
          spellCheck={false}
          autoComplete="off"
          value={models}
          onChange={(e) => setModels(e.currentTarget.value)}
          className={endpointFieldClass}
        />
        <AsyncButton type="submit" size="sm" loading={saving}>
          {t("settings.endpointSave")}
        </AsyncButton>
      </div>
    </form>
  );
}

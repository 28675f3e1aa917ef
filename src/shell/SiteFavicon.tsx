// The icon of a site: its own icon, then /favicon.ico at its web origin, then a dimmed globe.
import { Globe } from "lucide-react";
import { useRef, useState } from "react";
import { cn } from "../ui/cn";

/** "/favicon.ico" at the root of an http(s) address's origin; nothing for other addresses. */
export function rootFaviconOf(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return `${parsed.origin}/favicon.ico`;
}

export function SiteFavicon({ url, icon, className = "size-4" }: { url?: string | null; icon?: string | null; className?: string }) {
  const failed = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const candidate = [icon || undefined, rootFaviconOf(url)].find((c): c is string => !!c && !failed.current.has(c));
  if (!candidate) return <Globe aria-hidden data-slot="favicon-fallback" className={cn("shrink-0 opacity-55", className)} />;
  return (
    <img
      key={candidate}
      src={candidate}
      alt=""
      aria-hidden
      referrerPolicy="no-referrer"
      draggable={false}
      className={cn("shrink-0 rounded-[3px] object-contain", className)}
      onError={() => {
        failed.current.add(candidate);
        redraw((n) => n + 1);
      }}
    />
  );
}

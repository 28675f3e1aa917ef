// Each messenger's mark in its own colours, on a 24-unit square; decoration only.
import type { ChannelKind } from "../../common/workspace/channels";

/**
 * Passing className replaces the default "size-5" instead of adding to it, so a caller that styles
 * the mark must also give its size: the svg has no width or height of its own. It is hidden from
 * screen readers, so the messenger's name has to stand in text beside it.
 */
export function PlatformLogo({ platform, className = "size-5" }: { platform: ChannelKind; className?: string }) {
  switch (platform) {
    case "telegram":
      return (
        <svg viewBox="0 0 24 24" aria-hidden className={className}>
          <circle cx="12" cy="12" r="12" fill="#29A9EB" />
          <path fill="#fff" d="M5.4 11.8 17 7.3c.5-.2 1 .1.8 1l-2 9.3c-.1.6-.6.8-1.1.5l-3-2.2-1.5 1.4c-.2.2-.3.3-.6.3l.2-3.1 5.6-5.1c.2-.2 0-.3-.3-.1l-6.9 4.4-3-.9c-.6-.2-.6-.6.2-1z" />
        </svg>
      );
    case "slack":
      // No backing shape here, unlike the other two marks: the page shows between the bars.
      return (
        <svg viewBox="0 0 24 24" aria-hidden className={className}>
          <rect x="2" y="9.5" width="9" height="3.5" rx="1.75" fill="#36C5F0" />
          <rect x="9.5" y="2" width="3.5" height="9" rx="1.75" fill="#2EB67D" />
          <rect x="13" y="11" width="9" height="3.5" rx="1.75" fill="#ECB22E" />
          <rect x="11" y="13" width="3.5" height="9" rx="1.75" fill="#E01E5A" />
        </svg>
      );
    // The eyes are drawn in the opposite direction to the face, which makes them holes that show
    // the blue square.
    case "discord":
      return (
        <svg viewBox="0 0 24 24" aria-hidden className={className}>
          <rect width="24" height="24" rx="6" fill="#5865F2" />
          <path fill="#fff" d="M17 7.6a11 11 0 0 0-2.8-.9l-.3.7a10 10 0 0 0-3.8 0l-.3-.7a11 11 0 0 0-2.8.9C5.2 10.300 4.800 12.900 5 15.500a11 11 0 0 0 3.400 1.700l.7-1.100-1.100-.5.3-.2a7.800 7.800 0 0 0 7.400 0l.3.2-1.100.5.7 1.100a11 11 0 0 0 3.400-1.700c.3-3-.5-5.600-2-7.900zM9.700 14c-.7 0-1.200-.6-1.200-1.400s.5-1.400 1.200-1.400 1.200.6 1.200 1.400-.5 1.400-1.200 1.400zm4.600 0c-.7 0-1.200-.6-1.200-1.400s.5-1.400 1.200-1.400 1.200.6 1.200 1.400-.5 1.400-1.200 1.400z" />
        </svg>
      );
  }
}

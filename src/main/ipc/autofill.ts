// The autofill preload's channels: saved logins and cards offered to web-page frames.
import type { PreloadChannelTable } from "./preloadChannels";

export const autofillChannels: PreloadChannelTable = {};

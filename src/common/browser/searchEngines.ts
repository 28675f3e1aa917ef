// The search engines the address bar offers.

export const defaultSearchEngine = "google";
export interface SearchEngine {
  id: string;
  name: string;
  /** Search address with "%s" where the query goes. */
  url: string;
}

export const searchEngines: readonly SearchEngine[] = [
  { id: "google", name: "Google", url: "https://www.google.com/search?q=%s" },
  { id: "naver", name: "Naver", url: "https://search.naver.com/search.naver?query=%s" },
  { id: "bing", name: "Bing", url: "https://www.bing.com/search?q=%s" },
  { id: "duckduckgo", name: "DuckDuckGo", url: "https://duckduckgo.com/?q=%s" },
  { id: "daum", name: "Daum", url: "https://search.daum.net/search?q=%s" },
];

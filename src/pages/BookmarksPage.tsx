export { BookmarksPage } from "./bookmarks/BookmarksPage";

// The layer table of src/ (docs/architecture.md explains it). Each rule names what a
// folder may not import; `npm run lint` fails on any of them, and
// `npm run lint -- --graph` prints the folder graph.
const features = "frame|chat|notes|workspace|pages";
const test = "\\.(test|bench)\\.tsx?$";
// What the new tab page takes from other features: the frame's command box and place
// icons, the chat's ask kit and entry pieces, and the notes' list of notes.
/** The spotlight is the frame's command box and suggestion search with the chat's ask kit. */
const spotlightKit = ["^src/frame/CommandBox\\.tsx$", "^src/frame/useSuggestions\\.ts$", "^src/chat/AskToolbar\\.tsx$", "^src/chat/useAsk\\.ts$"];

const newTabKit = [
  "^src/frame/(CommandBox|pageIcons)\\.tsx$",
  "^src/chat/(entry|AskToolbar)\\.tsx$",
  "^src/chat/(useAsk|chatService)\\.ts$",
  "^src/notes/notesApi\\.ts$",
];

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Modules form no circles: a circle loads half-made modules and hides which side owns what.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-orphans",
      comment: "Every module is an entry point or imported by one; a file nothing reaches is dead code.",
      severity: "error",
      from: {
        orphan: true,
        path: "^src/",
        pathNot: [
          test,
          "\\.d\\.ts$",
          "^src/test-setup\\.ts$",
          "^src/app/main\\.tsx$",
          "^src/main/cli\\.ts$",
          "^src/main/files/searchWorker\\.ts$",
          "^src/bridge/preload\\.ts$",
          "^src/preloads/[^/]+\\.preload\\.ts$",
          "^src/platform/compositor/compositor\\.ts$",
          // vocabularies that no module reads yet
          "^src/common/workspace/channels\\.ts$",
          "^src/common/browser/sitePermissions\\.ts$",
        ],
      },
      to: {},
    },
    {
      name: "nothing-imports-app",
      comment: "src/app is the roof: the page entry, start-up, AppRoot and PageRouter. Nothing imports it.",
      severity: "error",
      from: { pathNot: "^src/app/" },
      to: { path: "^src/app/" },
    },
    {
      name: "testing-only-from-tests",
      comment: "The shared test doubles in src/testing are for tests only.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/testing/", test] },
      to: { path: "^src/testing/" },
    },
    {
      name: "common-imports-common",
      comment: "src/common is the contracts both sides use: it imports only itself.",
      severity: "error",
      from: { path: "^src/common/", pathNot: test },
      to: { path: "^src/", pathNot: "^src/common/" },
    },
    {
      name: "common-is-pure",
      comment: "src/common imports no package but a few pure ones, and nothing of Node.",
      severity: "error",
      from: { path: "^src/common/", pathNot: test },
      to: {
        dependencyTypes: ["npm", "npm-dev", "npm-optional", "npm-peer", "npm-no-pkg", "npm-unknown", "core", "unknown"],
        pathNot: "(^|/)node_modules/(i18next|yaml)/",
      },
    },
    {
      name: "ui-imports-common",
      severity: "error",
      from: { path: "^src/ui/" },
      to: { path: "^src/", pathNot: ["^src/(ui|common|testing)/"] },
    },
    {
      name: "shell-imports-ui-common",
      comment: "src/shell is the page ground: texts, hooks, the layout shell, the API client.",
      severity: "error",
      from: { path: "^src/shell/" },
      to: { path: "^src/", pathNot: ["^src/(shell|ui|common|testing)/"] },
    },
    {
      name: "feature-imports-ground",
      comment:
        "A feature folder imports the page ground, the bridge's page side and itself; another feature's component comes through src/app.",
      severity: "error",
      from: { path: `^src/(${features})/`, pathNot: ["^src/pages/newtab/", "^src/pages/SpotlightPage\\.tsx$"] },
      to: {
        path: "^src/",
        pathNot: [
          "^src/$1/",
          "^src/(common|ui|shell|bridge|testing)/",
          // the settings page shows its sections with the contents rail of the notes
          "^src/notes/rails/TocRail\\.tsx$",
          // the chat's permission picker is the agent forms' permission field
          "^src/workspace/fields/PermissionField\\.tsx$",
          // the composer's note chooser is the notes' note picker
          "^src/notes/editor/NoteLinkPicker\\.tsx$",
          // the bookmarks page draws a long folder a step of rows at a time, as the notes' lists do
          "^src/notes/rowsInSteps\\.ts$",
          // the settings and profile pages show the chat's credit meter, the profile page the
          // frame's profile picture
          "^src/chat/CreditMeter\\.tsx$",
          "^src/frame/profileButtons\\.tsx$",
        ],
      },
    },
    {
      name: "new-tab-imports-ground-and-kit",
      comment: "The new tab page's box is the frame's command box with the chat's ask kit over the notes' list: those, not copies.",
      severity: "error",
      from: { path: "^src/pages/newtab/" },
      to: { path: "^src/", pathNot: ["^src/pages/", "^src/(common|ui|shell|bridge|testing)/", ...newTabKit] },
    },
    {
      name: "spotlight-imports-ground-and-kit",
      comment: "The spotlight's box is the frame's command box and suggestion search with the chat's ask kit: those, not copies.",
      severity: "error",
      from: { path: "^src/pages/SpotlightPage\\.tsx$" },
      to: { path: "^src/", pathNot: ["^src/pages/", "^src/(common|ui|shell|bridge|testing)/", ...spotlightKit] },
    },
    {
      name: "bridge-imports-common",
      comment: "The app bridge's page side uses the contracts and the platform's page-side pieces: the transport client and the key watcher.",
      severity: "error",
      from: { path: "^src/bridge/" },
      to: {
        path: "^src/",
        pathNot: ["^src/(bridge|common|testing)/", "^src/platform/transport/(bridgeClient|protocol)\\.ts$", "^src/platform/engine/keyWatch\\.ts$"],
      },
    },
    {
      name: "preloads-import-common",
      comment: "Web-page preloads use the contracts, the bridge's editable-focus reporter and its hold of file drops.",
      severity: "error",
      from: { path: "^src/preloads/" },
      to: { path: "^src/", pathNot: ["^src/(preloads|common|testing)/", "^src/bridge/editableFocus\\.ts$", "^src/bridge/fileDropPaths\\.ts$"] },
    },
    {
      name: "platform-imports-common",
      comment: "The desktop web-view platform knows nothing of the product above it.",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: ["^src/(platform|common|testing)/"] },
    },
    {
      name: "main-imports-common-platform",
      comment: "The main process imports src/common and src/platform, never a page or feature folder.",
      severity: "error",
      from: { path: "^src/main/" },
      to: { path: "^src/", pathNot: ["^src/(main|common|platform|testing)/"] },
    },
    {
      name: "main-has-no-react",
      comment: "React and the editor are page code; the main bundle must not carry them.",
      severity: "error",
      from: { path: "^src/(main|platform/engine)/" },
      to: { path: "(^|/)node_modules/(react|react-dom|react-i18next|lexical|@lexical|radix-ui|lucide-react|motion|cmdk)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(dist|node_modules)/" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".mjs", ".js", ".json"],
      mainFields: ["module", "main", "types", "typings"],
    },
    cache: { folder: ".cache/dependency-cruiser", strategy: "content" },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};

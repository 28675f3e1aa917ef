// ESLint for the TypeScript sources: promise misuse found through the types, the
// rules of hooks, and accessible markup. The layer table is dependency-cruiser's
// (.dependency-cruiser.cjs); scripts/lint.mjs runs both.
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import jsxA11y from "eslint-plugin-jsx-a11y";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", "playwright-report/**", "**/*.d.ts", "test/fixtures/**"] },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    // Directives name typescript-eslint's no-explicit-any, which is not switched on.
    linterOptions: { reportUnusedDisableDirectives: "off" },
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    // In Node an unhandled rejection ends the process: `void` does not make a promise safe there.
    files: ["src/main/**/*.ts", "src/platform/engine/**/*.ts", "src/testing/main/**/*.ts"],
    rules: { "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: false }] },
  },
  {
    files: ["src/**/*.tsx", "src/**/use*.ts", "test/e2e/fixtures/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
    // The plugin's other rules check code for the React Compiler, which the pages are not built with.
  },
  {
    files: ["src/**/*.tsx", "test/e2e/fixtures/**/*.tsx"],
    ...jsxA11y.flatConfigs.recommended,
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // Handlers on containers here only stop or forward the events of the native controls inside.
      "jsx-a11y/no-static-element-interactions": "off",
      "jsx-a11y/click-events-have-key-events": "off",
      "jsx-a11y/no-noninteractive-element-interactions": "off",
      // Link texts come from the text bundles, which put them into the anchor at run time.
      "jsx-a11y/anchor-has-content": "off",
    },
  },
);

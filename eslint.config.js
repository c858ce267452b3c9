/*
 * Sets lint rules for the whole repository as a flat config, where later entries add to earlier
 * ones for the files they match.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * A .test.ts file under src/app matches both file lists, so it gets browser and Node globals.
 */
export default tseslint.config(
  { ignores: ["dist", "node_modules", "demo"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/app/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/device/**/*.ts", "scripts/**", "bench/**", "tests/**", "**/*.test.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);

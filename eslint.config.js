// Lint: TypeScript and hooks rules, plus the one-way imports of src/:
// shell → views → custom → navigation → tests_logic/records → platform.
import js from "@eslint/js";
import importPlugin from "eslint-plugin-import";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TESTS = ["**/*.test.ts", "**/*.test.tsx"];
/**
 * These files sit directly in src/, where no folder path picks them out, so each is named. A shell
 * file left out of this list could be imported by lower layers without an error from the zones.
 */
const SHELL = ["./src/boot.ts", "./src/startup.ts", "./src/main.tsx", "./src/app_shell.tsx", "./src/routes.ts"];
// Leaves that hold shared values, importable by any layer from custom up.
const LEAVES = ["./src/constants.ts", "./src/palette.ts"];
/**
 * One screen lives outside src/views and is named beside it. The list serves both ways: spread
 * into the forbidden paths of lower layers, and passed whole as the target that may not import the
 * shell.
 */
const SCREENS = ["./src/views", "./src/alternate_test_view.tsx"];

/** A layer may not import any of `from`. */
const zone = (target, from, message) => from.map((f) => ({ target, from: f, message }));

const layerZones = [
  ...zone("./src/platform", ["./src/navigation", "./src/tests_logic", "./src/records", "./src/custom", ...SCREENS, ...SHELL, ...LEAVES],
    "platform is the lowest layer: it imports nothing else of the app."),
  ...zone("./src/tests_logic", ["./src/navigation", "./src/custom", ...SCREENS, ...SHELL, ...LEAVES],
    "tests_logic may import only records and platform."),
  ...zone("./src/records", ["./src/navigation", "./src/custom", ...SCREENS, ...SHELL, ...LEAVES],
    "records may import only tests_logic and platform."),
  ...zone("./src/navigation", ["./src/custom", ...SCREENS, ...SHELL, ...LEAVES],
    "navigation sits below the controls and screens."),
  ...zone("./src/custom", [...SCREENS, ...SHELL], "Shared controls may not import screens or the shell."),
  ...zone(SCREENS, SHELL, "Screens may not import the shell; open other screens through the screen stack."),
  { target: LEAVES, from: "./src", except: ["./palette.ts"], message: "constants.ts and palette.ts import nothing of the app but the palette." },
  ...zone("./src/clinic", ["./src/navigation", "./src/custom", ...SCREENS, ...SHELL, ...LEAVES, "./src/testing"],
    "The clinicians' console may import only tests_logic, records and platform."),
  ...zone(["./src/!(clinic)/**", "./src/*"], ["./src/clinic"], "Nothing imports the clinicians' console."),
  ...zone(["./src/!(testing)/**", "./src/*"], ["./src/testing"], "Only tests import src/testing."),
];

// No React below the controls; result states stay plain TypeScript too.
const noReact = {
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        { regex: "^react($|-dom|/)", message: "No React below src/custom: keep this plain TypeScript." },
        { regex: "\\.tsx$", message: "No React below src/custom: this would import a component module." },
      ],
    },
  ],
};

/**
 * Entries that match the same file are merged in order, and a later setting of a rule replaces the
 * earlier options instead of adding to them. The two entries for import/no-restricted-paths
 * therefore cover separate files: src/records/a.ts gets layerZones, src/records/a.test.ts only the
 * ban on the console, and a test inside src/clinic neither. Both rely on the entry above them to
 * register the import plugin. `ignores` alone in an entry excludes paths from linting altogether;
 * beside `files` it narrows just that entry.
 */
export default tseslint.config(
  {
    ignores: ["dist/", "dev-dist/", "node_modules/", "functions/lib/", "functions/node_modules/", ".tmp/", "public/", "test-results/", "playwright-report/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module", globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports", disallowTypeAnnotations: false }],
      eqeqeq: ["error", "always", { null: "ignore" }],
      "prefer-const": "error",
    },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { import: importPlugin },
    settings: {
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
      // Without a TypeScript parser for the imported files no-cycle sees no edges at all.
      "import/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "import/no-cycle": ["error", { ignoreExternal: true }],
      "import/no-self-import": "error",
      "import/no-duplicates": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TESTS, "src/testing/**"],
    rules: { "import/no-restricted-paths": ["error", { zones: layerZones }] },
  },
  {
    // Tests and test support may reach any layer, but never the console from the patient app
    // (the console's own fakes are named for it).
    files: [...TESTS.map((t) => `src/${t}`), "src/testing/**"],
    ignores: ["src/clinic/**", "src/testing/*clinic*"],
    rules: {
      "import/no-restricted-paths": ["error", { zones: zone("./src", ["./src/clinic"], "Nothing outside src/clinic imports it.") }],
    },
  },
  {
    files: ["src/{platform,tests_logic,records,navigation}/**/*.ts", "src/views/results/*_state.ts"],
    ignores: TESTS,
    rules: noReact,
  },
);

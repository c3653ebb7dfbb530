import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { FLOORS } from "./scripts/floors.ts";

/** Tests and the harnesses and doubles beside them. */
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/test*.ts", "src/test/**"];

/** Forbids the imports of `folder`'s files (but those `ignores` names) whose path matches `regex`. */
function importsFrom(folder, regex, message, ignores = []) {
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores,
    rules: { "no-restricted-imports": ["error", { patterns: [{ regex, message }] }] },
  };
}

const OUTSIDE_SRC = {
  regex: "^(\\.\\./)+(host|servers|serving|bench|load|e2e|scripts)/",
  message: "the client imports nothing outside src/",
};

/**
 * src/'s floors (scripts/floors.ts): a folder's files import only from their own floor or a lower
 * one, and never src/test/ (harnesses, fixtures, doubles), which only tests import; the files at the
 * top of src/ import anything but src/test/. One block per folder depth, as a path climbs one `../`
 * per level.
 */

function floorRules() {
  const blocks = [];
  const depths = [1, 2];
  FLOORS.forEach((floor, i) => {
    const above = [...FLOORS.slice(i + 1).map((f) => `${f}/`), "test/"];
    const allowed = FLOORS.slice(0, i + 1).join(", ");
    for (const depth of depths) {
      const up = `^(\\.\\./){${depth}}`;
      blocks.push({
        files: [`src/${floor}/${"*/".repeat(depth - 1)}*.{ts,tsx}`],
        ignores: TESTS,
        rules: {
          "no-restricted-imports": [
            "error",
            {
              patterns: [
                OUTSIDE_SRC,
                {
                  regex: `${up}(${above.join("|")})`,
                  message: `${floor}/ imports only ${allowed}: not a floor above its own, nor src/test/`,
                },
                {
                  regex: `${up}[^/]+$`,
                  message: `${floor}/ imports nothing of the top of src/ (the composition root)`,
                },
              ],
            },
          ],
        },
      });
    }
  });
  blocks.push({
    files: ["src/*.{ts,tsx}"],
    ignores: TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [OUTSIDE_SRC, { regex: "^\\./test/", message: "only tests import src/test/" }] },
      ],
    },
  });
  return blocks;
}

export default defineConfig(
  {
    ignores: [
      "dist",
      "dist-*",
      "node_modules",
      "test-results",
      "playwright-report",
      "reports",
      "eslint.config.js",
    ],
  },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/incompatible-library": "off",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-floating-promises": "error",
      // a handler table's rows stay one line each: `(s, m) => s._sendSocket(text(m, "msg"))`
      "@typescript-eslint/no-confusing-void-expression": ["error", { ignoreArrowShorthand: true }],
    },
  },
  // Which folder may import which. The client imports nothing around it; the host takes of src/ only
  // what both ends of the channel read (src/protocol/); the stand-ins, which check what a real server
  // would, take nothing of the client or the host; serving/, which they all share, takes nothing of
  // any of them. Tests may drive what they test with the real parts around it (the page's channel,
  // the stand-ins), so the first two hold for the product's own files.
  importsFrom("src", OUTSIDE_SRC.regex, OUTSIDE_SRC.message, TESTS),
  ...floorRules(),
  importsFrom(
    "host",
    "^(\\.\\./)+(src/(?!protocol/)|servers/|bench/|load/|e2e/|scripts/)",
    "the host imports of src/ only src/protocol/, and nothing of the stand-ins or the tools",
    TESTS,
  ),
  importsFrom(
    "servers",
    "^(\\.\\./)+(src|host|bench|load|e2e|scripts)/",
    "the stand-ins import nothing of the client, the host or the tools: serving/ holds what they share",
  ),
  importsFrom(
    "serving",
    "^\\.\\./",
    "serving/ is shared by the host, the stand-ins and the tools, and imports none of them",
  ),
);

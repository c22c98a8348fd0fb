/*
 * Tests the list of shipped packages, first from module ids given by hand, then from a real Vite
 * build whose output is searched for the names. Both read package.json files from disk, so the
 * packages named here must be installed. Scratch folders are removed after each test, but their
 * parent .tmp stays.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, type Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { licences, shippedPackages } from "./licences.ts";

const ROOT = resolve(import.meta.dirname, "..");
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A scratch folder inside the project, so that its imports resolve against our node_modules. */
function scratch(): string {
  // mkdtempSync does not create missing parents, so .tmp has to exist first; recursive also
  // accepts one that is already there.
  mkdirSync(join(ROOT, ".tmp"), { recursive: true });
  const dir = mkdtempSync(join(ROOT, ".tmp", "licences-"));
  folders.push(dir);
  return dir;
}

describe("shipped packages", () => {
  it("names each package once, by its own package.json, and leaves the app's files out", () => {
    // The two react files share one package folder and give one entry. The last two ids have no
    // node_modules in their path and are skipped.
    const list = shippedPackages([
      join(ROOT, "node_modules/react/index.js"),
      join(ROOT, "node_modules/react/cjs/react.production.js"),
      join(ROOT, "node_modules/@firebase/app/dist/esm/index.esm.js"),
      join(ROOT, "node_modules/@fontsource/pangolin/files/pangolin-latin-400-normal.woff2"),
      join(ROOT, "src/main.tsx"),
      "\0virtual:velotra-licences",
    ]);
    expect(list.map((p) => [p.name, p.license])).toEqual([
      ["@firebase/app", "Apache-2.0"],
      ["@fontsource/pangolin", "OFL-1.1"],
      ["react", "MIT"],
    ]);
  });

  it("refuses a package whose metadata names no licence", () => {
    const dir = scratch();
    mkdirSync(join(dir, "node_modules/unlicensed"), { recursive: true });
    writeFileSync(join(dir, "node_modules/unlicensed/package.json"), JSON.stringify({ name: "unlicensed", version: "1.0.0" }));
    // index.js is never created: only the path is used, to find the package folder.
    expect(() => shippedPackages([join(dir, "node_modules/unlicensed/index.js")])).toThrow(/unlicensed.*names no licence/);
  });
});

describe("the licence list in a build", () => {
  it("lists what the bundle holds: code and the fonts of its style sheets, nothing it does not use", async () => {
    const dir = scratch();
    writeFileSync(
      join(dir, "fonts.css"),
      '@font-face { font-family: "P"; src: url("@fontsource/pangolin/files/pangolin-latin-400-normal.woff2") format("woff2"); }\n',
    );
    writeFileSync(
      join(dir, "entry.js"),
      'import "./fonts.css";\nimport { path } from "d3-path";\nimport { licences } from "virtual:velotra-licences";\nexport const shown = [licences, path];\n',
    );
    const out = (await build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [licences()],
      build: { write: false, rollupOptions: { input: join(dir, "entry.js"), preserveEntrySignatures: "strict" } },
    })) as Rollup.RollupOutput;
    const code = out.output.map((o) => (o.type === "chunk" ? o.code : "")).join("\n");
    // The list is JSON inside a string literal, so its quotes may be escaped. The pattern takes
    // both forms: \"name\":\"d3-path\" and "name":"d3-path" each yield d3-path.
    const listed = [...code.matchAll(/\\?"name\\?":\\?"([^"\\]+)/g)].map((m) => m[1]);
    expect(listed).toEqual(["@fontsource/pangolin", "d3-path"]);
    expect(code).not.toContain("__VELOTRA_LICENCES__");
  });
});

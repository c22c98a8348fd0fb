import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Imports run one way: shell → views → custom → logic/records → platform.
const SRC = dirname(new URL(import.meta.url).pathname);

function layer(file: string): number {
  const top = file.split("/")[0]!;
  if (top === "platform") return 0;
  if (["tests_logic", "records", "navigation"].includes(top)) return 1;
  if (file === "constants.ts") return 1.5;
  if (top === "custom") return 2;
  if (top === "views" || file === "alternate_test_view.tsx") return 3;
  return 4;
}

const isTestCode = (f: string) => /\.test\.tsx?$|test_services\.tsx$|_test_deps\.ts$|test_setup\.ts$|step_scheduler\.ts$/.test(f);

function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [relative(SRC, join(dir, e.name))] : [],
  );
}

const PLAIN = ["platform", "tests_logic", "records", "navigation"];

describe("module layering", () => {
  const files = sources().filter((f) => !isTestCode(f));
  const imports = files.flatMap((file) =>
    [...readFileSync(join(SRC, file), "utf8").matchAll(/from\s+"([^"]+)"/g)].map((m) => ({ file, spec: m[1]! })),
  );

  it("never imports upwards", () => {
    const upward = imports
      .filter(({ spec }) => spec.startsWith("."))
      .map(({ file, spec }) => ({ file, target: normalize(join(dirname(file), spec)) }))
      .filter(({ file, target }) => layer(target) > layer(file))
      .map(({ file, target }) => `${file} → ${target}`);
    expect(upward).toEqual([]);
  });

  it("keeps React out of the plain logic, records and platform code", () => {
    const offenders = imports
      .filter(({ file }) => PLAIN.includes(file.split("/")[0]!) || file.endsWith("_state.ts"))
      .filter(({ spec }) => spec === "react" || spec.startsWith("react-dom") || spec.endsWith(".tsx"))
      .map(({ file, spec }) => `${file} → ${spec}`);
    expect(offenders).toEqual([]);
  });

  it("keeps the clinicians' console apart: it reads only the logic and records, and nothing reads it", () => {
    const resolved = imports
      .filter(({ spec }) => spec.startsWith("."))
      .map(({ file, spec }) => ({ file, target: normalize(join(dirname(file), spec)) }));
    const top = (f: string) => f.split("/")[0]!;
    const consoleReaches = resolved
      .filter(({ file, target }) => top(file) === "clinic" && !["clinic", "tests_logic", "records"].includes(top(target)))
      .map(({ file, target }) => `${file} → ${target}`);
    const readsConsole = resolved
      .filter(({ file, target }) => top(file) !== "clinic" && top(file) !== "testing" && top(target) === "clinic")
      .map(({ file, target }) => `${file} → ${target}`);
    expect({ consoleReaches, readsConsole }).toEqual({ consoleReaches: [], readsConsole: [] });
  });
});

// The About screen's list of open-source parts, from the packages' own package.json files.
// A build lists exactly the packages with code, styles or fonts in the bundle; the dev server
// and the tests, which have no bundle, list the app's runtime dependencies.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly author?: string;
  readonly homepage?: string;
}

export const LICENCES_MODULE = "virtual:velotra-licences";
const RESOLVED = "\0" + LICENCES_MODULE;
const TOKEN = "__VELOTRA_LICENCES__";

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  author?: string | { name?: string };
  homepage?: string;
}

function readPackage(dir: string): ShippedPackage {
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as PackageJson;
  const license =
    (typeof pkg.license === "string" ? pkg.license : pkg.license?.type) ??
    pkg.licenses?.map((l) => l.type).join(" OR ");
  if (!pkg.name || !pkg.version || !license) {
    throw new Error(`${dir}/package.json names no licence: the About screen cannot list it`);
  }
  const author = typeof pkg.author === "string" ? pkg.author.replace(/\s*[<(].*$/, "") : pkg.author?.name;
  return { name: pkg.name, version: pkg.version, license, ...(author ? { author } : {}), ...(pkg.homepage ? { homepage: pkg.homepage } : {}) };
}

/** The package folder a module file belongs to, or null for the app's own files. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, "").split("?")[0]!;
  const at = path.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = path.slice(at + "/node_modules/".length).split("/");
  const name = rest[0]!.startsWith("@") ? rest.slice(0, 2).join("/") : rest[0]!;
  let dir = join(path.slice(0, at), "node_modules", name);
  // A package may keep a nested package.json ("type" only) below its root: use the named one.
  while (!existsSync(join(dir, "package.json")) && dir !== dirname(dir)) dir = dirname(dir);
  return dir;
}

/** One entry per package (name and version), sorted by name. */
export function shippedPackages(moduleIds: Iterable<string>): ShippedPackage[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  const byKey = new Map<string, ShippedPackage>();
  for (const dir of dirs) {
    const p = readPackage(dir);
    byKey.set(`${p.name}@${p.version}`, p);
  }
  return [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name));
}

function runtimeDependencies(root: string): ShippedPackage[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .map((name) => readPackage(join(root, "node_modules", name)))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function licences(): Plugin {
  let root = process.cwd();
  let building = false;
  let replaced = 0;
  // Fonts reach the bundle as files named in a style sheet's url(), not as modules.
  const styleFiles = new Set<string>();
  return {
    name: "velotra-licences",
    // Before the style sheets' url()s are rewritten, while they still name their packages.
    enforce: "pre",
    configResolved(config) {
      root = config.root;
      building = config.command === "build";
    },
    resolveId(id) {
      return id === LICENCES_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      // In a build the list is only known once every module is in: a placeholder until then.
      const data = building ? JSON.stringify(TOKEN) : JSON.stringify(JSON.stringify(runtimeDependencies(root)));
      return `export const licences = JSON.parse(${data});\n`;
    },
    async transform(code, id) {
      if (!building || !/\.css($|\?)/.test(id)) return null;
      for (const [, spec] of code.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        if (/^(\.|\/|data:|https?:|#)/.test(spec!)) continue;
        const resolved = await this.resolve(spec!, id);
        if (resolved) styleFiles.add(resolved.id);
      }
      return null;
    },
    renderChunk(code) {
      const placeholder = new RegExp(`(["'\`])${TOKEN}\\1`);
      if (!placeholder.test(code)) return null;
      const list = shippedPackages([...this.getModuleIds(), ...styleFiles]);
      replaced++;
      return { code: code.replace(placeholder, () => JSON.stringify(JSON.stringify(list))), map: null };
    },
    generateBundle(_, bundle) {
      const imported = Object.values(bundle).some((c) => c.type === "chunk" && c.moduleIds.includes(RESOLVED));
      if (imported && replaced === 0) this.error("the licence list was not filled in");
    },
  };
}

// Gzip size of the JavaScript a built page loads before it can start: its module scripts
// and the modules it preloads (lazily imported chunks such as the Firestore client are left out).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** @returns {{ files: string[], gzipBytes: number }} */
export function firstLoadJs(distDir, page = "index.html") {
  const html = readFileSync(join(distDir, page), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) files.add(m[1]);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, "")))).length;
  return { files: [...files].sort(), gzipBytes };
}

/** Gzip size (level 9) in KB of the files a page loaded, by their paths on the site, read from its build. */
export function servedGzipKB(distDir, paths) {
  return (
    paths
      .map((p) => join(distDir, p))
      .filter((f) => existsSync(f))
      .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024
  );
}

if (process.argv[2]) console.log(JSON.stringify(firstLoadJs(process.argv[2], process.argv[3])));

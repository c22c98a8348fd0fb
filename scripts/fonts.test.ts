/*
 * Holds the font faces declared in src/fonts.css against the characters the app has to show.
 * faces() parses the style sheet as text, so no font file is opened and the tests trust the
 * declared ranges. strings() flattens the questionnaire tables, and the second test looks up each
 * distinct character in each family and weight.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./project.mjs";
import { TEXT_TABLES } from "./instrument_texts.ts";

const css = readFileSync(join(ROOT, "src", "fonts.css"), "utf8");

/** Each family's faces: the files they load and the code points they cover. */
function faces(): { family: string; weight: string; url: string; covers: (cp: number) => boolean }[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? "";
    // "U+0000-00FF, U+0131" becomes [0, 255] and [305, 305]: a single code point has no end, so it
    // serves as its own. A face without unicode-range gives NaN bounds and covers nothing.
    const ranges = prop("unicode-range")
      .split(",")
      .map((r) => r.trim().replace(/^U\+/i, "").split("-").map((h) => parseInt(h, 16)))
      .map(([from, to = from]) => [from, to] as const);
    return {
      family: prop("font-family").replaceAll('"', ""),
      weight: prop("font-weight"),
      url: /url\("([^"]+)"\)/.exec(body)?.[1] ?? "",
      covers: (cp) => ranges.some(([from, to]) => cp >= from && cp <= to),
    };
  });
}

function strings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value && typeof value === "object") return Object.values(value).flatMap(strings);
  return [];
}

describe("the app's fonts", () => {
  it("load only the basic Latin files", () => {
    expect(faces().length).toBeGreaterThan(0);
    for (const face of faces()) expect(face.url).toMatch(/-latin-\d+-normal\.woff2$/);
  });

  // A letter outside every face of its family would be drawn in the system font, mid-word.
  it("cover every letter of Spanish and of the questionnaires' wording, in every family and weight", () => {
    const spanish = "ñÑáéíóúÁÉÍÓÚüÜ¿¡«»€ºª“”‘’—–…";
    const wording = TEXT_TABLES.flatMap((t) => strings(t.ours)).join("");
    const needed = [...new Set([...spanish, ...wording])].filter((ch) => ch.trim() !== "");
    const byFace = new Map<string, ReturnType<typeof faces>>();
    // Faces of one family and weight are pooled, because a style sheet may split them by range; a
    // character needs only one of them.
    for (const face of faces()) byFace.set(`${face.family} ${face.weight}`, [...(byFace.get(`${face.family} ${face.weight}`) ?? []), face]);
    const missing = [...byFace].flatMap(([name, list]) =>
      needed.filter((ch) => !list.some((f) => f.covers(ch.codePointAt(0)!))).map((ch) => `${name}: ${ch}`),
    );
    expect(missing).toEqual([]);
  });
});

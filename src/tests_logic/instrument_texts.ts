// The patient-facing wording of a questionnaire lives in one table per instrument, apart from
// its ids, codes and scoring, so that a clinic licensed for a validated translation can build
// the app with its own table. The checks below guard such a swap.

/** Wording of one item: its text and, where the item has its own options, their labels in order. */
export interface ItemTexts {
  readonly id: string;
  readonly text: string;
  readonly options?: readonly string[];
}

/**
 * Items in questionnaire order (instruction pages included); option lists shared by several
 * items by name; the result screen's guidance lines by name.
 */
export interface InstrumentTexts {
  readonly items: readonly ItemTexts[];
  readonly scales?: Readonly<Record<string, readonly string[]>>;
  readonly guidance?: Readonly<Record<string, string>>;
}

/**
 * What a guidance line may hold in braces: the clinic's name ("su equipo de la consulta" when
 * the build names none), or the name with the phone and hours the build gives.
 */
export const GUIDANCE_PLACEHOLDERS = ["{consulta}", "{contacto}"] as const;

/** Hands out the item texts in questionnaire order, so a table that lost its place fails loudly. */
export function textReader(texts: InstrumentTexts): (id: string) => ItemTexts {
  let next = 0;
  return (id) => {
    const item = texts.items[next++];
    if (item?.id !== id) throw new Error(`Item texts out of step: expected "${id}", found "${item?.id ?? "nothing"}"`);
    return item;
  };
}

type Json = unknown;

const isRecord = (v: Json): v is Record<string, Json> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: Json): v is string => typeof v === "string" && v.trim() !== "";

function extraKeys(candidate: Record<string, Json>, allowed: readonly string[]): string[] {
  return Object.keys(candidate).filter((k) => !allowed.includes(k));
}

function optionProblems(where: string, expected: readonly string[], candidate: Json): string[] {
  if (!Array.isArray(candidate)) return [`${where} has no list of options; it needs ${expected.length}`];
  const problems: string[] = [];
  if (candidate.length !== expected.length) {
    problems.push(`${where} has ${candidate.length} options; it needs ${expected.length}`);
  }
  candidate.forEach((label: Json, i) => {
    if (!isText(label)) problems.push(`${where}, option ${i + 1}, is not a text`);
  });
  return problems;
}

function guidanceProblems(expected: Readonly<Record<string, string>>, candidate: Json): string[] {
  const names = Object.keys(expected);
  if (!isRecord(candidate)) return [`"guidance" is not an object; it needs ${names.map((k) => `"${k}"`).join(", ")}`];
  const problems = extraKeys(candidate, names).map((k) => `unknown guidance line "${k}"`);
  for (const name of names) {
    const line = candidate[name];
    if (!isText(line)) {
      problems.push(`guidance line "${name}" has no text`);
      continue;
    }
    for (const brace of line.match(/\{[^}]*\}/g) ?? []) {
      if (!(GUIDANCE_PLACEHOLDERS as readonly string[]).includes(brace)) {
        problems.push(`guidance line "${name}" holds ${brace}; only ${GUIDANCE_PLACEHOLDERS.join(" and ")} are filled in`);
      }
    }
  }
  return problems;
}

/**
 * What keeps `candidate` from standing in for `expected`: every item by id in the same order,
 * a text for each, the same number of options everywhere, and nothing unknown. Empty when it fits.
 */
export function textTableProblems(
  expected: InstrumentTexts,
  candidate: Json,
  scaleUsers: Readonly<Record<string, readonly string[]>> = {},
): string[] {
  if (!isRecord(candidate)) return ["the table is not an object with \"items\""];
  const problems: string[] = [];
  const topKeys = ["items", ...(expected.scales ? ["scales"] : []), ...(expected.guidance ? ["guidance"] : [])];
  for (const key of extraKeys(candidate, topKeys)) problems.push(`unknown entry "${key}"`);

  const items = candidate.items;
  if (!Array.isArray(items)) {
    problems.push(`"items" is missing or not a list; it needs ${expected.items.length} items`);
  } else {
    expected.items.forEach((want, i) => {
      const got: Json = items[i];
      const before = i > 0 ? ` after "${expected.items[i - 1]!.id}"` : " first";
      if (!isRecord(got) || got.id !== want.id) {
        const found = isRecord(got) && typeof got.id === "string" ? `"${got.id}"` : "nothing";
        problems.push(`item "${want.id}" is missing: it must come${before}, found ${found} in its place`);
        return;
      }
      const where = `item "${want.id}"`;
      for (const key of extraKeys(got, want.options ? ["id", "text", "options"] : ["id", "text"])) {
        problems.push(`${where} has an unknown entry "${key}"`);
      }
      if (!isText(got.text)) problems.push(`${where} has no text`);
      if (want.options) problems.push(...optionProblems(where, want.options, got.options));
    });
    for (const extra of items.slice(expected.items.length)) {
      const id: Json = isRecord(extra) ? extra.id : undefined;
      problems.push(`item ${typeof id === "string" ? `"${id}"` : "without an id"} is one too many`);
    }
  }

  if (expected.scales) {
    const scales = candidate.scales;
    if (!isRecord(scales)) {
      problems.push(`"scales" is missing; it needs ${Object.keys(expected.scales).map((k) => `"${k}"`).join(", ")}`);
    } else {
      for (const key of extraKeys(scales, Object.keys(expected.scales))) problems.push(`unknown option list "${key}"`);
      for (const [name, want] of Object.entries(expected.scales)) {
        const users = scaleUsers[name]?.map((id) => `"${id}"`).join(", ");
        problems.push(...optionProblems(`option list "${name}"${users ? ` (items ${users})` : ""}`, want, scales[name]));
      }
    }
  }
  // Guidance lines may be left out (ours stay), but a table that has them has all of them.
  if (expected.guidance && candidate.guidance !== undefined) problems.push(...guidanceProblems(expected.guidance, candidate.guidance));
  return problems;
}

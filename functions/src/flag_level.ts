// The worst flag of a summary's latest results, stored with the summary so the console can
// filter and sort its list by it in a query. The levels are the console's own (0 nothing,
// 1 borderline or flagged, 2 high); a test holds this copy to the console's reading of the
// same summaries, so the two cannot drift apart.

type Fields = Record<string, unknown>;
type Level = 0 | 1 | 2;

const position = (data: Fields, field: string): number | null => {
  const v = data[field];
  return typeof v === "number" && Number.isInteger(v) ? v : null;
};

const hadsLevel = (score: number): Level => (score >= 11 ? 2 : score >= 8 ? 1 : 0);

// (physical, mental) weight of each option of the twelve quality-of-life questions, in option
// order; [0, 0] for the reference answer.
const SF12_WEIGHTS: readonly (readonly (readonly [number, number])[])[] = [
  [[0, 0], [-0.93, 0.371], [-2.355, 0.459], [-5.129, 0.863], [-8.491, 1.203]],
  [[-5.463, 2.336], [-3.161, 1.142], [0, 0]],
  [[-7.36, 3.272], [-3.383, 1.565], [0, 0]],
  [[-4.549, 1.279], [0, 0]],
  [[-5.93, 2.86], [0, 0]],
  [[4.043, -9.719], [0, 0]],
  [[3.468, -8.052], [0, 0]],
  [[0, 0], [-4.236, 1.383], [-6.356, 1.481], [-8.242, 2.439], [-10.215, 2.256]],
  [[0, 0], [0.372, -1.853], [0.938, -3.799], [1.903, -5.87], [2.401, -7.563], [3.081, -9.374]],
  [[0, 0], [-0.13, -1.018], [-0.423, -2.09], [-0.795, -3.039], [-1.183, -3.997], [-1.374, -5.454]],
  [[3.838, -12.617], [2.809, -9.942], [2.068, -7.331], [1.087, -4.773], [0.589, -2.468], [0, 0]],
  [[-1.82, -10.386], [-1.175, -7.652], [-0.632, -5.033], [-0.396, -2.63], [0, 0]],
];

/** A summary as the patient reads it: 50 plus the whole-point distance from it. */
const shown = (summary: number) => {
  const d = Math.round((summary - 50) * 1000) / 1000;
  return 50 + Math.sign(d) * Math.round(Math.abs(d));
};

function sf12Level(data: Fields): Level {
  let physical = 56.81;
  let mental = 58.549;
  SF12_WEIGHTS.forEach((options, i) => {
    const p = position(data, `Q${i + 1}`);
    const [wp, wm] = (p === null ? undefined : options[p]) ?? [0, 0];
    physical += wp;
    mental += wm;
  });
  return shown(physical) < 40 || shown(mental) <= 42 ? 1 : 0;
}

function hivLevel(data: Fields): Level {
  let worst: Level = 0;
  for (let i = 1; i <= 20; i++) {
    const p = position(data, `Q${i}`);
    const level: Level = p === null ? 0 : p >= 3 ? 2 : p >= 2 ? 1 : 0;
    if (level > worst) worst = level;
  }
  return worst;
}

function latestLevel(key: string, latest: Fields): Level {
  switch (key) {
    case "hads": {
      const a = position(latest, "anxietyIndex");
      const d = position(latest, "depressionIndex");
      return a === null || d === null ? 0 : (Math.max(hadsLevel(a), hadsLevel(d)) as Level);
    }
    case "pittsburgh": {
      const psqi = position(latest, "psqi");
      return psqi !== null && psqi > 5 ? 1 : 0;
    }
    case "sf12":
      return sf12Level(latest);
    case "hiv":
      return hivLevel(latest);
    default:
      return 0;
  }
}

/** The worst level over the latest result of each questionnaire in a summary's `instruments`. */
export function summaryFlagLevel(instruments: unknown): Level {
  if (typeof instruments !== "object" || instruments === null) return 0;
  let worst: Level = 0;
  for (const [key, entry] of Object.entries(instruments as Record<string, { latest?: unknown }>)) {
    const latest = entry?.latest;
    if (typeof latest !== "object" || latest === null) continue;
    const level = latestLevel(key, latest as Fields);
    if (level > worst) worst = level;
  }
  return worst;
}

import type { ClinicResult, InstrumentInfo } from "./instruments.ts";

const W = 640;
const H = 180;
const PAD = { left: 32, right: 12, top: 10, bottom: 22 };
const COLOURS = ["#368BBA", "#C2571A", "#4E8F3A"];

/** Every result of one questionnaire over time, one line per score, with the clinical limits drawn. */
export function HistoryChart({ info, results }: { info: InstrumentInfo; results: readonly ClinicResult[] }) {
  // The sleep chart shows the global score only; its seven components are in the table.
  const series = (results[0]?.scores ?? []).slice(0, info.key === "pittsburgh" ? 1 : undefined).map((s) => s.name);
  const [lo, hi] = info.range;
  const t0 = results[0]!.time.getTime();
  const t1 = results[results.length - 1]!.time.getTime();
  const x = (t: number) => PAD.left + (t1 === t0 ? (W - PAD.left - PAD.right) / 2 : ((t - t0) / (t1 - t0)) * (W - PAD.left - PAD.right));
  const y = (v: number) => PAD.top + (1 - (Math.min(hi, Math.max(lo, v)) - lo) / (hi - lo)) * (H - PAD.top - PAD.bottom);
  const described = `${info.title}: ${results.length} resultado${results.length === 1 ? "" : "s"}`;
  return (
    <figure className="clinic-chart">
      <svg viewBox={`0 0 ${W} ${H}`} role="img" aria-label={described}>
        <line x1={PAD.left} x2={PAD.left} y1={PAD.top} y2={H - PAD.bottom} stroke="#999" />
        <line x1={PAD.left} x2={W - PAD.right} y1={H - PAD.bottom} y2={H - PAD.bottom} stroke="#999" />
        {[lo, hi].map((v) => (
          <text key={v} x={PAD.left - 4} y={y(v) + 4} textAnchor="end" fontSize="10">
            {v}
          </text>
        ))}
        {info.thresholds.map((t) => (
          <g key={t.label} className="clinic-threshold">
            <line x1={PAD.left} x2={W - PAD.right} y1={y(t.value)} y2={y(t.value)} stroke="#B00020" strokeDasharray="4 3" />
            <text x={W - PAD.right} y={y(t.value) - 3} textAnchor="end" fontSize="10" fill="#B00020">
              {t.label}
            </text>
          </g>
        ))}
        {series.map((name, i) => {
          const points = results.map((r) => [x(r.time.getTime()), y(r.scores.find((s) => s.name === name)?.value ?? lo)] as const);
          return (
            <g key={name}>
              <polyline fill="none" stroke={COLOURS[i % COLOURS.length]} strokeWidth="2" points={points.map((p) => p.join(",")).join(" ")} />
              {points.map(([px, py], j) => (
                <circle key={j} cx={px} cy={py} r="3" fill={COLOURS[i % COLOURS.length]} />
              ))}
            </g>
          );
        })}
      </svg>
      <figcaption>
        {series.map((name, i) => (
          <span key={name} style={{ color: COLOURS[i % COLOURS.length] }}>
            ● {name}{" "}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}

import { useState, type KeyboardEvent } from "react";
import type { ClinicResult, InstrumentInfo } from "./instruments.ts";
import { shownValue } from "./shown.tsx";

// Drawn at its own pixel size (the figure scrolls sideways on a narrow screen), so its text
// stays at 12 px and more.
const W = 640;
const H = 200;
const PAD = { left: 36, right: 14, top: 26, bottom: 30 };
const FONT = 12;
const COLOURS = ["#2b76a0", "#b3541a", "#3f7a2e"];
const day = new Intl.DateTimeFormat("es-ES", { day: "2-digit", month: "2-digit", year: "2-digit" });

/** Each series has a shape of its own, so equal values still show both: a dot, a hollow square, a triangle. */
function Marker({ shape, x, y, colour }: { shape: number; x: number; y: number; colour: string }) {
  if (shape === 1) return <rect x={x - 5} y={y - 5} width={10} height={10} fill="none" stroke={colour} strokeWidth={2} />;
  if (shape === 2) return <path d={`M${x},${y - 6} L${x + 6},${y + 5} L${x - 6},${y + 5} Z`} fill="none" stroke={colour} strokeWidth={2} />;
  return <circle cx={x} cy={y} r={3.5} fill={colour} />;
}
const SYMBOLS = ["●", "□", "△"];

const focusable = (el: SVGSVGElement | null) => el?.setAttribute("tabindex", "0");

/** Every result of one questionnaire over time, one line per score, with the clinical limits drawn. */
export function HistoryChart({ info, results }: { info: InstrumentInfo; results: readonly ClinicResult[] }) {
  const [active, setActive] = useState<number | null>(null);
  // The sleep chart shows the global score only; its seven components are in the table.
  const series = (results[0]?.scores ?? []).slice(0, info.key === "pittsburgh" ? 1 : undefined).map((s) => s.name);
  const [lo, hi] = info.range;
  const t0 = results[0]!.time.getTime();
  const t1 = results[results.length - 1]!.time.getTime();
  const x = (t: number) => PAD.left + (t1 === t0 ? (W - PAD.left - PAD.right) / 2 : ((t - t0) / (t1 - t0)) * (W - PAD.left - PAD.right));
  const y = (v: number) => PAD.top + (1 - (Math.min(hi, Math.max(lo, v)) - lo) / (hi - lo)) * (H - PAD.top - PAD.bottom);
  const valueOf = (r: ClinicResult, name: string) => r.scores.find((s) => s.name === name)?.value;
  const spoken = (r: ClinicResult) =>
    `${day.format(r.time)}: ${series.map((name) => `${name} ${String(shownValue(valueOf(r, name) ?? 0)).replace(".", ",")}`).join(", ")}`;
  const described = `${info.title}: ${results.length} resultado${results.length === 1 ? "" : "s"}. ${results.map(spoken).join("; ")}`;
  // At most five dates along the axis, the first and the last among them.
  const ticks = results.length <= 5 ? results.map((_, i) => i) : [0, 1, 2, 3, 4].map((k) => Math.round((k * (results.length - 1)) / 4));
  const move = (e: KeyboardEvent) => {
    const last = results.length - 1;
    const next = e.key === "ArrowRight" ? Math.min(last, (active ?? -1) + 1) : e.key === "ArrowLeft" ? Math.max(0, (active ?? last + 1) - 1) : e.key === "Home" ? 0 : e.key === "End" ? last : null;
    if (next === null) return;
    e.preventDefault();
    setActive(next);
  };
  const shown = active === null ? null : results[active];
  return (
    <figure className="clinic-chart">
      {/* A narrow screen scrolls the chart in this box; the chart itself takes the focus. */}
      <div className="clinic-chart-frame" role="region" aria-label="Evolución de las puntuaciones">
        <svg
          width={W}
          height={H}
          viewBox={`0 0 ${W} ${H}`}
          role="img"
          aria-label={described}
          // Set by its own name: on SVG an attribute keeps its case, and only "tabindex" makes the
          // chart focusable whichever renderer draws it.
          ref={focusable}
          onKeyDown={move}
          onBlur={() => setActive(null)}
          onMouseLeave={() => setActive(null)}
        >
          <line x1={PAD.left} x2={PAD.left} y1={PAD.top} y2={H - PAD.bottom} stroke="#666" />
          <line x1={PAD.left} x2={W - PAD.right} y1={H - PAD.bottom} y2={H - PAD.bottom} stroke="#666" />
          {[lo, hi].map((v) => (
            <text key={v} x={PAD.left - 5} y={y(v) + 4} textAnchor="end" fontSize={FONT}>
              {v}
            </text>
          ))}
          {[...new Set(ticks)].map((i) => {
            const px = x(results[i]!.time.getTime());
            return (
              <g key={i}>
                <line x1={px} x2={px} y1={H - PAD.bottom} y2={H - PAD.bottom + 4} stroke="#666" />
                <text x={px} y={H - PAD.bottom + 17} textAnchor={i === 0 && ticks.length > 1 ? "start" : i === results.length - 1 && ticks.length > 1 ? "end" : "middle"} fontSize={FONT}>
                  {day.format(results[i]!.time)}
                </text>
              </g>
            );
          })}
          {info.thresholds.map((t) => (
            <g key={t.label} className="clinic-threshold">
              <line x1={PAD.left} x2={W - PAD.right} y1={y(t.value)} y2={y(t.value)} stroke="#B00020" strokeDasharray="4 3" />
              <text x={W - PAD.right} y={y(t.value) - 3} textAnchor="end" fontSize={FONT} fill="#B00020">
                {t.label}
              </text>
            </g>
          ))}
          {series.map((name, i) => {
            const points = results.map((r) => [x(r.time.getTime()), y(valueOf(r, name) ?? lo)] as const);
            const colour = COLOURS[i % COLOURS.length]!;
            return (
              <g key={name}>
                <polyline fill="none" stroke={colour} strokeWidth="2" points={points.map((p) => p.join(",")).join(" ")} />
                {points.map(([px, py], j) => (
                  <Marker key={j} shape={i % 3} x={px} y={py} colour={colour} />
                ))}
              </g>
            );
          })}
          {/* Wide invisible bands, one per result, so a pointer anywhere near a date shows its values. */}
          {results.map((r, j) => (
            <rect
              key={r.id}
              x={x(r.time.getTime()) - 8}
              y={PAD.top}
              width={16}
              height={H - PAD.top - PAD.bottom}
              fill="transparent"
              onMouseEnter={() => setActive(j)}
            />
          ))}
          {shown && (
            <g className="clinic-chart-value">
              <line x1={x(shown.time.getTime())} x2={x(shown.time.getTime())} y1={PAD.top} y2={H - PAD.bottom} stroke="#1d232a" strokeDasharray="2 2" />
              <text x={Math.min(W - PAD.right, Math.max(PAD.left, x(shown.time.getTime())))} y={PAD.top - 8} textAnchor="middle" fontSize={FONT} fontWeight="bold">
                {spoken(shown)}
              </text>
            </g>
          )}
        </svg>
      </div>
      <figcaption>
        {series.map((name, i) => (
          <span key={name} style={{ color: COLOURS[i % COLOURS.length] }}>
            {SYMBOLS[i % 3]} {name}{" "}
          </span>
        ))}
        <span className="clinic-hint"> · flechas o puntero para ver cada valor</span>
      </figcaption>
    </figure>
  );
}

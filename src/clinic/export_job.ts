// A clinic-wide export as the console sees it: what it asks the server for, and how far the job got.
import type { InstrumentKey } from "../records/result_shapes.ts";

export type ExportFormat = "csv" | "fhir" | "ndjson";

export interface ExportRequest {
  format: ExportFormat;
  /** ISO 8601 instants: results from `from` (inclusive) to `to` (exclusive); null is open. */
  from: string | null;
  to: string | null;
  instruments: InstrumentKey[];
  csvStyle: "comma" | "spanish";
}

export type ExportStatus = "queued" | "running" | "done" | "failed" | "cancelled";

export interface ExportJob {
  status: ExportStatus;
  done: number;
  /** Null until the worker has counted the results. */
  total: number | null;
  size: number;
  url: string | null;
  fileName: string;
  /** When the file and its link go. */
  expiresAt: Date | null;
}

const STATUSES: readonly ExportStatus[] = ["queued", "running", "done", "failed", "cancelled"];

function timeOf(v: unknown): Date | null {
  const toMillis = (v as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === "function" ? new Date((toMillis as () => number).call(v)) : null;
}

/** The job document, read defensively: anything odd reads as a failed job, not a broken screen. */
export function exportJobOf(data: Record<string, unknown> | undefined): ExportJob {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
  const status = STATUSES.includes(data?.status as ExportStatus) ? (data!.status as ExportStatus) : "failed";
  return {
    status,
    done: n(data?.done),
    total: typeof data?.total === "number" ? n(data.total) : null,
    size: n(data?.size),
    url: typeof data?.url === "string" && /^https?:\/\//.test(data.url) ? data.url : null,
    fileName: typeof data?.fileName === "string" ? data.fileName : "velotra-resultados",
    expiresAt: timeOf(data?.expiresAt),
  };
}

/** A day picked in the console ("2026-03-01"), as the instant its local midnight is. */
export function dayStart(day: string): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The instant after the last moment of a local day: where an inclusive "hasta" ends. */
export function dayEnd(day: string): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d + 1);
}

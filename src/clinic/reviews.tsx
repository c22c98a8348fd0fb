// "Revisado" marks: each clinician marks the results they have reviewed; every mark shows who and when.
import { useState } from "react";
import type { InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud, Clinician, Raw } from "./clinic_cloud.ts";
import type { ClinicResult } from "./instruments.ts";
import { formatDateTime } from "./shown.tsx";

/**
 * One clinician's mark on one result, as read from a stored document.
 */
export interface Review {
  /**
   * Decides whose mark it is: `ReviewCell` compares it with the signed-in user's.
   */
  uid: string;
  /**
   * Empty when the document holds none; the cell then says "otro clínico".
   */
  email: string;
  /** Null until the server has stamped it. */
  at: Date | null;
}

/** Marks by result, keyed "instrument-resultId". */
export type Reviews = ReadonlyMap<string, Review[]>;

/**
 * Has to give the same text as the key built in `readReviews`, or marks would not be found.
 * Including the questionnaire keeps equal ids from two questionnaires apart.
 */
export const resultKey = (instrument: InstrumentKey, resultId: string) => `${instrument}-${resultId}`;

/**
 * Groups the marks by result, keeping the order of the documents within each group.
 */
export function readReviews(items: readonly Raw[]): Reviews {
  const out = new Map<string, Review[]>();
  for (const { data } of items) {
    // Without these three strings a mark can't be tied to a person and a result, so the document
    // is skipped. A missing email or time is tolerated.
    if (typeof data.uid !== "string" || typeof data.instrument !== "string" || typeof data.resultId !== "string") continue;
    const at = data.at as { toMillis?: () => number } | null | undefined;
    const review = { uid: data.uid, email: typeof data.email === "string" ? data.email : "", at: typeof at?.toMillis === "function" ? new Date(at.toMillis()) : null };
    const key = `${data.instrument}-${data.resultId}`;
    out.set(key, [...(out.get(key) ?? []), review]);
  }
  return out;
}

export interface Marking {
  cloud: ClinicCloud;
  user: Clinician;
  patientId: string;
  reviews: Reviews;
  onReviewed: () => void;
}

/**
 * Shows a result's marks and, until the user has one of their own, the button to add it.
 */
export function ReviewCell({ result, marking }: { result: ClinicResult; marking: Marking }) {
  const { cloud, user, patientId, reviews, onReviewed } = marking;
  const [state, setState] = useState<"idle" | "busy" | "failed">("idle");
  const marks = reviews.get(resultKey(result.instrument, result.id)) ?? [];
  const mine = marks.some((m) => m.uid === user.uid);
  // Adds nothing to the list itself: a new mark shows only once the parent passes `reviews` that
  // contain it, which is what `onReviewed` gives it the chance to do. After a failure the button
  // is enabled again, so the click can be repeated.
  const mark = () => {
    setState("busy");
    cloud.markReviewed(patientId, result.instrument, result.id).then(
      () => {
        setState("idle");
        onReviewed();
      },
      () => setState("failed"),
    );
  };
  return (
    <>
      {marks.length > 0 && (
        <ul className="clinic-reviews">
          {marks.map((m) => (
            <li key={m.uid}>
              Revisado por {m.uid === user.uid ? "usted" : m.email || "otro clínico"}
              {m.at && <> el {formatDateTime(m.at)}</>}
            </li>
          ))}
        </ul>
      )}
      {!mine && (
        <button type="button" disabled={state === "busy"} onClick={mark}>
          {state === "busy" ? "Marcando…" : "Revisado"}
        </button>
      )}
      {state === "failed" && <span className="clinic-error">No se ha podido marcar. Vuelva a probar.</span>}
    </>
  );
}

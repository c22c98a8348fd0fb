// A patient's notes: added by clinicians, kept in order, never edited or deleted.
import { useCallback, useState, type FormEvent } from "react";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { formatDateTime } from "./shown.tsx";
import { useListing, type Subscribe } from "./use_listing.ts";

/**
 * The limit of the text box, counted in UTF-16 units on the raw text, before `submit` trims it.
 */
const MAX_NOTE = 5000;

export function Notes({ cloud, patientId }: { cloud: ClinicCloud; patientId: string }) {
  // Memoised so that the subscribe function changes only with the cloud or the patient; written
  // inline it would be a new function on each keystroke in the box.
  const listing = useListing(useCallback<Subscribe>((l, e) => cloud.watchNotes(patientId, l, e), [cloud, patientId]));
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Trimming comes before the empty check, so "  hola " is sent as "hola" and a note of spaces
    // alone stops here with `busy` and `error` untouched.
    const wanted = text.trim();
    if (wanted === "") return;
    setBusy(true);
    setError(null);
    cloud.addNote(patientId, wanted).then(
      () => {
        // The box is emptied only once the save has succeeded. The new note is not added here: the
        // list shows what `watchNotes` delivers.
        setBusy(false);
        setText("");
      },
      () => {
        setBusy(false);
        // The text stays in the box, so nothing typed is lost.
        setError("No se ha podido guardar la nota. Compruebe la conexión y vuelva a probar.");
      },
    );
  };
  return (
    <section className="clinic-card" aria-labelledby="notes-title">
      <h3 id="notes-title">Notas</h3>
      {listing.items.length === 0 ? (
        <p className="clinic-status">{listing.loading ? "Cargando…" : "Sin notas."}</p>
      ) : (
        <ol className="clinic-notes">
          {listing.items.map(({ id, data }) => {
            // The stored time is unchecked data, so its method is tested before the call below; a
            // note whose `at` is null or missing shows without a date instead of throwing.
            const at = data.at as { toMillis?: () => number } | null | undefined;
            return (
              <li key={id}>
                <p className="clinic-note-meta">
                  {typeof data.email === "string" && data.email !== "" ? data.email : "Clínico"}
                  {typeof at?.toMillis === "function" && <> · {formatDateTime(new Date(at.toMillis()))}</>}
                </p>
                <p className="clinic-note-text">{typeof data.text === "string" ? data.text : ""}</p>
              </li>
            );
          })}
        </ol>
      )}
      <form onSubmit={submit} className="clinic-form">
        <label>
          Nueva nota
          <textarea value={text} maxLength={MAX_NOTE} rows={3} onChange={(e) => setText(e.target.value)} />
        </label>
        <p className="clinic-hint">Las notas no se pueden editar ni borrar.</p>
        {error && <p role="alert" className="clinic-error">{error}</p>}
        <button type="submit" disabled={busy || text.trim() === ""}>
          {busy ? "Guardando…" : "Añadir nota"}
        </button>
      </form>
    </section>
  );
}

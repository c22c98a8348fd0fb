/*
 * Checks the patient report against a fake cloud: which results fall within the chosen days, what
 * is shown of them, and when printing is allowed. Each test calls `shown`, which renders the
 * report, feeds one fixed set of results and returns the report element; the tests then change the
 * two date inputs and read the report again. The fixed dates sit on and around 1 to 10 March 2026,
 * and the ids say which side of the range a result is on.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClinicCloud } from "../testing/fake_clinic_cloud.ts";
import { hadsDoc, hivDoc, sleepDoc } from "../testing/clinic_documents.ts";
import { PatientReport } from "./patient_report.tsx";
import type { Patient } from "./patients.ts";

const CODE = "K7QM-9TRX-2HB";
/**
 * `latest` is empty and `flagLevel` is 0, so the scores and flags the tests find cannot come from
 * this summary, only from the fed documents.
 */
const patient: Patient = {
  id: "a".repeat(64),
  code: CODE,
  label: "Consulta martes",
  issuedAt: null,
  revokedAt: null,
  lastActivity: null,
  resultCount: 5,
  seenCount: 0,
  latest: {},
  flagLevel: 0,
  unreadable: [],
  planned: [],
};

function shown(cloud: FakeClinicCloud) {
  render(<PatientReport cloud={cloud} patient={patient} />);
  // The feeds run inside `act` so that React has applied their updates before the report is
  // queried.
  act(() => {
    cloud.feedResults("hads", CODE, [
      { id: "h-before", data: hadsDoc(CODE, "2026-02-27T12:00:00Z", 3, 3) },
      { id: "h-first-day", data: hadsDoc(CODE, "2026-03-01T12:00:00Z", 12, 4) },
      { id: "h-after", data: hadsDoc(CODE, "2026-03-11T12:00:00Z", 9, 9) },
    ]);
    // Noon on the last chosen day: it would drop out if the end date were taken as the midnight
    // that begins 10 March.
    cloud.feedResults("pittsburgh", CODE, [{ id: "s-last-day", data: sleepDoc(CODE, "2026-03-10T12:00:00Z", "Ruido del vecino") }]);
    cloud.feedResults("hiv", CODE, [{ id: "v-out", data: hivDoc(CODE, "2026-01-05T12:00:00Z", { 3: 4 }) }]);
    cloud.feedResults("sf12", CODE, []);
  });
  return screen.getByRole("article", { name: "Informe del paciente" });
}

/**
 * Gives the ids in document order, so the `toEqual` checks below fix the order of the results as
 * well as which ones are present.
 */
const resultsIn = (report: HTMLElement) => [...report.querySelectorAll("[data-result]")].map((e) => e.getAttribute("data-result"));

describe("patient report", () => {
  it("holds exactly the results of the chosen days, both ends included, with their scores, flags and answers", () => {
    const report = shown(new FakeClinicCloud());
    // With the dates untouched, all five results appear, grouped by questionnaire and newest first
    // within each group.
    expect(resultsIn(report)).toEqual(["hads-h-after", "hads-h-first-day", "hads-h-before", "pittsburgh-s-last-day", "hiv-v-out"]);
    fireEvent.input(screen.getByLabelText("Informe desde"), { target: { value: "2026-03-01" } });
    fireEvent.input(screen.getByLabelText("Informe hasta"), { target: { value: "2026-03-10" } });
    expect(resultsIn(report)).toEqual(["hads-h-first-day", "pittsburgh-s-last-day"]);
    expect(report).toHaveTextContent("Del 1 de marzo de 2026 al 10 de marzo de 2026");
    expect(report).toHaveTextContent(`Paciente ${CODE} · Consulta martes`);

    const summary = within(report).getByRole("table", { name: "Puntuaciones y alertas" });
    // Drops the header row, leaving one row per result.
    const rows = within(summary).getAllByRole("row").slice(1);
    expect(rows.map((r) => within(r).getAllByRole("cell")[1]!.textContent)).toEqual(["Ansiedad y depresión", "Calidad del sueño"]);
    expect(rows[0]).toHaveTextContent("Ansiedad 12");
    expect(rows[0]).toHaveTextContent("ansiedad alta");
    expect(rows[1]).toHaveTextContent("sueño deficiente");

    const sleep = report.querySelector('[data-result="pittsburgh-s-last-day"]') as HTMLElement;
    expect(within(sleep).getByText("Ruido del vecino")).toBeInTheDocument();
    expect(within(sleep).getByText("23:00")).toBeInTheDocument();
    const hads = report.querySelector('[data-result="hads-h-first-day"]') as HTMLElement;
    expect(hads).toHaveTextContent("De este cuestionario se guardan solo las puntuaciones.");
  });

  it("says when no result falls in the days, and refuses days in the wrong order", async () => {
    const user = userEvent.setup();
    // Replaced so that the click opens no print dialog and the calls can be counted.
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    const report = shown(new FakeClinicCloud());
    fireEvent.input(screen.getByLabelText("Informe desde"), { target: { value: "2025-06-01" } });
    fireEvent.input(screen.getByLabelText("Informe hasta"), { target: { value: "2025-06-30" } });
    expect(report).toHaveTextContent("No hay resultados en estas fechas.");
    await user.click(screen.getByRole("button", { name: "Imprimir informe" }));
    // A range without results can still be printed; only the wrong order of days blocks it.
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.body).toHaveClass("clinic-printing-report");
    // The end is still 30 June 2025 from above, so 1 July puts the start one day past it.
    fireEvent.input(screen.getByLabelText("Informe desde"), { target: { value: "2025-07-01" } });
    expect(screen.getByRole("alert")).toHaveTextContent("La fecha inicial es posterior a la final.");
    expect(screen.getByRole("button", { name: "Imprimir informe" })).toBeDisabled();
  });
});

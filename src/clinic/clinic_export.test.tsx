/*
 * Drives the clinic-wide export form through its visible controls, against a fake cloud whose
 * start requests and job watchers the tests settle by hand. A test opens the form, makes its
 * choices and presses the export button; job states are then pushed in and the text, buttons and
 * roles are checked. The fake records start arguments, watchers by job id and cancelled ids, so a
 * test can compare what the server was asked with what the page shows in reply.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClinicCloud } from "../testing/fake_clinic_cloud.ts";
import { ClinicExport } from "./clinic_export.tsx";
import type { ExportJob } from "./export_job.ts";

/**
 * A running job with nothing counted yet. The change is spread last, so a test names only the
 * fields it cares about.
 */
const job = (change: Partial<ExportJob>): ExportJob => ({
  status: "running",
  done: 0,
  total: null,
  size: 0,
  url: null,
  fileName: "velotra-resultados-2026-03-04.csv",
  expiresAt: null,
  ...change,
});

/**
 * The form sits inside a details element, so it is opened first. The selector is needed because
 * the form's heading carries the same text as the summary.
 */
async function opened() {
  const cloud = new FakeClinicCloud();
  render(<ClinicExport cloud={cloud} />);
  await userEvent.click(screen.getByText("Exportar resultados de la clínica", { selector: "summary" }));
  return cloud;
}

/** Starts the export and lets the server answer with a job id. */
async function started(cloud: FakeClinicCloud, jobId = "job-1") {
  await userEvent.click(screen.getByRole("button", { name: "Exportar" }));
  // The last recorded start is the one just clicked, which lets a test call this twice with
  // different job ids. The async act lets the promise callbacks run and the component subscribe
  // before an update is pushed.
  await act(async () => cloud.exportStarts.at(-1)!.resolve(jobId));
  return (change: Partial<ExportJob>) => act(() => cloud.exportWatchers.get(jobId)!.listener(job(change)));
}

describe("the clinic-wide export", () => {
  it("asks the server for the chosen days (whole local days), questionnaires and format", async () => {
    const cloud = await opened();
    await userEvent.type(screen.getByLabelText("Resultados desde"), "2026-03-01");
    await userEvent.type(screen.getByLabelText("Resultados hasta"), "2026-03-31");
    await userEvent.click(screen.getByRole("checkbox", { name: "Calidad de vida" }));
    await userEvent.click(screen.getByRole("radio", { name: "CSV con «;» y coma decimal" }));
    await userEvent.click(screen.getByRole("button", { name: "Exportar" }));
    // Date months count from zero, so the end sent for 31 March is local midnight on 1 April,
    // which takes in the whole last day. One of the four questionnaires was unticked, leaving
    // three.
    expect(cloud.exportStarts[0]!.args[0]).toEqual({
      format: "csv",
      csvStyle: "spanish",
      from: new Date(2026, 2, 1).toISOString(),
      to: new Date(2026, 3, 1).toISOString(),
      instruments: ["hads", "pittsburgh", "hiv"],
    });
  });

  it("shows the job's progress, can cancel it, and offers the file when it is ready", async () => {
    const cloud = await opened();
    await userEvent.click(screen.getByRole("radio", { name: "FHIR NDJSON (un recurso por línea)" }));
    const update = await started(cloud);
    // Dates left blank go out as null, not as empty strings.
    expect(cloud.exportStarts[0]!.args[0]).toMatchObject({ format: "ndjson", from: null, to: null });
    expect(screen.getByRole("button", { name: "Exportar" })).toBeDisabled();
    update({ done: 500, total: 2000 });
    const bar = screen.getByRole("progressbar", { name: "Progreso de la exportación" });
    expect(bar).toHaveAttribute("aria-valuenow", "500");
    expect(bar).toHaveAttribute("aria-valuemax", "2000");
    expect(screen.getByText("500 de 2000 resultados")).toBeVisible();
    expect(screen.getByTestId("export-status")).toHaveTextContent("Exportando…");
    expect(screen.getByTestId("export-status")).toHaveAttribute("aria-live", "polite");

    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    // The click only sends the request; the page changes once the watcher reports the cancelled
    // state.
    expect(cloud.cancelled).toEqual(["job-1"]);
    update({ status: "cancelled", done: 1000, total: 2000 });
    expect(screen.getByTestId("export-status")).toHaveTextContent("Exportación cancelada.");
    expect(screen.queryByRole("progressbar")).toBeNull();

    const again = await started(cloud, "job-2");
    // 3,300,000 / 1,048,576 is about 3.15, cut to one decimal as 3,1. The count stays 2000 without
    // a dot because Spanish formatting groups digits only from five up.
    again({ status: "done", done: 2000, total: 2000, size: 3_300_000, url: "http://127.0.0.1:9199/v0/b/x/o/f?alt=media&token=t" });
    expect(screen.getByTestId("export-status")).toHaveTextContent("Archivo listo: 2000 resultados, 3,1 MB.");
    expect(screen.getByRole("link", { name: "Descargar velotra-resultados-2026-03-04.csv" })).toHaveAttribute("href", "http://127.0.0.1:9199/v0/b/x/o/f?alt=media&token=t");
    expect(screen.getByRole("button", { name: "Exportar" })).toBeEnabled();
  });

  it.each([
    ["the account may not export", { code: "functions/permission-denied" }, "Su cuenta no puede exportar los resultados de la clínica."],
    ["the server cannot be reached", { code: "functions/unavailable" }, "No se ha podido iniciar la exportación (sin conexión). Inténtelo de nuevo."],
  ])("says so when %s, and can be tried again", async (_why, error, message) => {
    const cloud = await opened();
    await userEvent.click(screen.getByRole("button", { name: "Exportar" }));
    await act(async () => cloud.exportStarts[0]!.reject(error));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(screen.getByRole("button", { name: "Exportar" })).toBeEnabled();
  });

  it("says when the job failed or the connection to it was lost", async () => {
    const cloud = await opened();
    const update = await started(cloud);
    update({ status: "failed" });
    expect(screen.getByTestId("export-status")).toHaveTextContent("La exportación ha fallado. Inténtelo de nuevo.");
    await started(cloud, "job-2");
    // A failed job arrives as a status in the live region; a lost watch comes through onError and
    // shows in the alert.
    act(() => cloud.exportWatchers.get("job-2")!.onError(new Error("unavailable")));
    expect(screen.getByRole("alert")).toHaveTextContent("Se ha perdido la conexión con la exportación.");
  });

  it.each([
    ["no questionnaire is chosen", async () => {
      // All four boxes start ticked, so one click on each empties the choice.
      for (const name of ["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"]) await userEvent.click(screen.getByRole("checkbox", { name }));
    }, "Elija al menos un cuestionario."],
    ["the range ends before it starts", async () => {
      await userEvent.type(screen.getByLabelText("Resultados desde"), "2026-03-05");
      await userEvent.type(screen.getByLabelText("Resultados hasta"), "2026-03-01");
    }, "La fecha «hasta» no puede ser anterior a «desde»."],
  ])("starts nothing when %s", async (_why, choose, message) => {
    const cloud = await opened();
    await choose();
    await userEvent.click(screen.getByRole("button", { name: "Exportar" }));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(message));
    // Both checks return before the cloud is called, so no start may be recorded.
    expect(cloud.exportStarts).toEqual([]);
  });
});

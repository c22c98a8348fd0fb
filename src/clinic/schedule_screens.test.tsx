/*
 * Runs the whole clinic app against a fake cloud to check how plans are listed, filtered, edited
 * and given with a new code. Each test signs a clinician in, feeds documents to the subscriptions
 * the app has opened, acts through the visible controls, and then reads either the screen or the
 * calls the fake recorded. Requests stay open until the test resolves or rejects them, which lets
 * it look at the screen in between. Dates are mostly set relative to the current time, because the
 * app reads the real clock.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClinicApp } from "./clinic_app.tsx";
import { FakeClinicCloud } from "../testing/fake_clinic_cloud.ts";
import { inputDate, shortDate } from "./schedule_plan.ts";

const DAY = 86_400_000;
const ts = (ms: number) => ({ toMillis: () => ms });
/**
 * The patient's document id. The fake's patient listing is looked up by this id, but its schedules
 * by the code.
 */
const HASH = "b".repeat(64);
const CODE = "K7QM-9TRX-2HB";

beforeEach(() => {
  // The window is shared by the tests in this file, so a hash left by one would carry over into
  // the next.
  window.location.hash = "";
});

/**
 * Renders before signing in, so the app receives the user as a change, as it would in use. `act`
 * lets React apply that change before the test goes on.
 */
function signedIn(cloud: FakeClinicCloud) {
  render(<ClinicApp cloud={cloud} />);
  act(() => cloud.setUser({ uid: "dra", email: "dra@clinica.example", isClinician: true }));
}

/**
 * Builds a summary document from pairs of questionnaire and due time. `nextDueAt` is the earliest
 * of them, or null with none, so it agrees with the list. Pass the pairs soonest first, since
 * `readPlanned` keeps the order it is given.
 */
function patientDoc(id: string, code: string, scheduled: [string, number][]) {
  return {
    id,
    data: {
      code,
      resultCount: 0,
      activityAt: ts(Date.now() - 20 * DAY),
      scheduled: scheduled.map(([instrument, nextDue]) => ({ instrument, nextDue: ts(nextDue) })),
      nextDueAt: scheduled.length === 0 ? null : ts(Math.min(...scheduled.map(([, at]) => at))),
    },
  };
}

describe("the list's Pendiente and Atrasado columns", () => {
  it("name each questionnaire due, and those past the grace days as late", () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    // Taken once, so the documents and the expected dates are worked out from the same instant.
    const now = Date.now();
    act(() =>
      cloud.feed(cloud.patients, [
        patientDoc("1".repeat(64), "P-DUE", [["hads", now - DAY], ["sf12", now + 30 * DAY]]),
        patientDoc("2".repeat(64), "P-LATE", [["pittsburgh", now - 5 * DAY], ["hads", now - 60_000]]),
        patientDoc("3".repeat(64), "P-LATER", [["hads", now + 2 * DAY]]),
        patientDoc("4".repeat(64), "P-NONE", []),
      ]),
    );
    // Finds the two cells by their column's heading, so the columns can be reordered without
    // touching the test. If a heading is missing, the index is -1 and the lookup throws instead of
    // comparing the wrong cell.
    const cells = (code: string) => {
      const row = screen.getByRole("row", { name: `Paciente ${code}` });
      const headers = screen.getAllByRole("columnheader").map((h) => h.textContent);
      const all = within(row).getAllByRole("cell");
      return [all[headers.indexOf("Pendiente")]!.textContent, all[headers.indexOf("Atrasado")]!.textContent];
    };
    // One day past due is within the grace days, so it counts as pending only; the questionnaire
    // due in 30 days isn't named at all.
    expect(cells("P-DUE")).toEqual([`Ansiedad y depresión (${shortDate(now - DAY)})`, "—"]);
    // Five days past due is late and still listed as pending, while the one due a minute ago is
    // only pending.
    expect(cells("P-LATE")).toEqual([
      `Calidad del sueño (${shortDate(now - 5 * DAY)}), Ansiedad y depresión (${shortDate(now - 60_000)})`,
      `Calidad del sueño (${shortDate(now - 5 * DAY)})`,
    ]);
    expect(cells("P-LATER")).toEqual(["—", "—"]);
    expect(cells("P-NONE")).toEqual(["—", "—"]);
  });

  it("filter by a query of their own, paged by the due date, without the activity dates", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    await userEvent.selectOptions(screen.getByLabelText("Plan"), "late");
    // The plan filter replaces the activity dates, so both go out as null and their input is
    // disabled.
    expect(cloud.pageQueries.at(-1)!.query).toMatchObject({ due: "late", from: null, to: null });
    expect(screen.getByLabelText("Actividad desde")).toBeDisabled();
    // Fifty rows with due dates one day apart, from 1 January 2026 (row 0) to 19 February 2026
    // (row 49), so each position has its own date and id.
    const rows = Array.from({ length: 50 }, (_, i) => patientDoc(String(i).padStart(64, "0"), `P-${i}`, [["hads", Date.UTC(2026, 0, 1) + i * DAY]]));
    act(() => cloud.feed(cloud.patients, rows, false, true));
    await userEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    // The next page starts after the last row shown, known by its id and its due date together.
    expect(cloud.pageQueries.at(-1)!.after).toMatchObject({ id: rows[49]!.id, dueMillis: Date.UTC(2026, 0, 1) + 49 * DAY });
  });

  it("apply to a search's rows in the browser", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    await userEvent.selectOptions(screen.getByLabelText("Plan"), "pending");
    await userEvent.type(screen.getByLabelText("Buscar"), "P-");
    // The typed text doesn't have to reach the query at once, so the test waits for it before
    // feeding rows to that query.
    await waitFor(() => expect(cloud.pageQueries.at(-1)!.query.search).toBe("P-"), { timeout: 2000 });
    // Both codes match the search and only one is due, so the row that disappears was removed by
    // the plan filter in the browser.
    act(() =>
      cloud.feed(cloud.patients, [
        patientDoc("1".repeat(64), "P-DUE", [["hads", Date.now() - DAY]]),
        patientDoc("3".repeat(64), "P-LATER", [["hads", Date.now() + 2 * DAY]]),
      ]),
    );
    expect(screen.getAllByRole("row", { name: /^Paciente / }).map((r) => r.getAttribute("aria-label"))).toEqual(["Paciente P-DUE"]);
  });
});

/**
 * Opens a patient's page the way a clinician does: the list needs its row first, because the
 * code's button leads to the page, and the page then gets the patient from a listing of its own.
 */
async function openPatient(cloud: FakeClinicCloud) {
  signedIn(cloud);
  act(() => cloud.feed(cloud.patients, [patientDoc(HASH, CODE, [])]));
  await userEvent.click(screen.getByRole("button", { name: CODE }));
  act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc(HASH, CODE, [])]));
}

describe("the patient's plan", () => {
  it("shows each questionnaire's plan, saves a change and clears one, each only once the server confirms", async () => {
    const cloud = new FakeClinicCloud();
    await openPatient(cloud);
    // A minute past due, so the text should say "Pendiente" and not "Atrasado".
    const due = Date.now() - 60_000;
    act(() =>
      cloud.feed(cloud.schedules.get(CODE), [{ id: CODE, data: { code: CODE, items: { hads: { everyDays: 30, nextDue: ts(due), until: null } } } }]),
    );
    const hads = screen.getByRole("group", { name: "Ansiedad y depresión" });
    expect(hads).toHaveTextContent(`Pendiente desde ${shortDate(due)} · cada 30 días.`);
    expect(within(hads).getByLabelText("Cada cuántos días (vacío: una vez)")).toHaveValue(30);
    // Nothing is stored for this questionnaire, so there is no plan to describe and nothing to
    // remove.
    const sleep = screen.getByRole("group", { name: "Calidad del sueño" });
    expect(sleep).toHaveTextContent("Sin plan.");
    expect(within(sleep).queryByRole("button", { name: /Quitar/ })).toBeNull();

    const next = new Date(Date.now() + 10 * DAY);
    await userEvent.type(within(sleep).getByLabelText("Cada cuántos días (vacío: una vez)"), "14");
    await userEvent.type(within(sleep).getByLabelText("Próxima fecha"), inputDate(next.getTime()));
    await userEvent.click(within(sleep).getByRole("button", { name: "Guardar plan de Calidad del sueño" }));
    // The input carries only a day, so the time of day in `next` is lost and local midnight is
    // sent. Building it from the date's parts also holds across a clock change.
    const midnight = new Date(next.getFullYear(), next.getMonth(), next.getDate()).getTime();
    expect(cloud.scheduleSets[0]!.args).toEqual([CODE, "pittsburgh", { everyDays: 14, nextDue: midnight, until: null }]);
    // The request is still open, so the button shows progress and no confirmation is given yet.
    expect(within(sleep).getByRole("button", { name: "Guardando…" })).toBeDisabled();
    // The async `act` waits for the promise handlers that run after the resolve, so their state
    // changes are on screen for the next check.
    await act(async () => cloud.scheduleSets[0]!.resolve());
    expect(within(sleep).getByRole("status")).toHaveTextContent("Plan guardado.");

    await userEvent.click(within(hads).getByRole("button", { name: "Quitar plan de Ansiedad y depresión" }));
    // Removing a plan is the same call with null in place of the plan.
    expect(cloud.scheduleSets[1]!.args).toEqual([CODE, "hads", null]);
    await act(async () => cloud.scheduleSets[1]!.reject(new Error("unavailable")));
    expect(within(hads).getByRole("alert")).toHaveTextContent("No se ha podido guardar el plan");
  });

  // Each case breaks a different condition in `parsePlan`. Typing nothing leaves neither a date
  // nor a repetition; 0 and 400 fall on either side of the 1 to 365 range; the last case ends in 2
  // days a plan that starts in 9.
  it.each<[string, { every?: string; next?: string; until?: string }, string]>([
    ["nothing to plan", {}, "Indique la próxima fecha o cada cuántos días."],
    ["no whole number of days", { every: "0" }, "entre 1 y 365"],
    ["a repetition beyond a year", { every: "400" }, "entre 1 y 365"],
    ["a date in the past", { next: "2020-01-01" }, "no puede ser anterior a hoy"],
    ["an end before the next date", { next: inputDate(Date.now() + 9 * DAY), until: inputDate(Date.now() + 2 * DAY) }, "La fecha final no puede ser anterior"],
  ])("refuses %s before asking the server", async (_case, typed, message) => {
    const cloud = new FakeClinicCloud();
    await openPatient(cloud);
    // An empty listing ends the loading state, so the rows appear with no stored plan.
    act(() => cloud.feed(cloud.schedules.get(CODE), []));
    const sf12 = screen.getByRole("group", { name: "Calidad de vida" });
    // Fields that a case leaves out stay untouched, so they reach `parsePlan` as "".
    if (typed.every) await userEvent.type(within(sf12).getByLabelText("Cada cuántos días (vacío: una vez)"), typed.every);
    if (typed.next) await userEvent.type(within(sf12).getByLabelText("Próxima fecha"), typed.next);
    if (typed.until) await userEvent.type(within(sf12).getByLabelText("Hasta (opcional)"), typed.until);
    await userEvent.click(within(sf12).getByRole("button", { name: "Guardar plan de Calidad de vida" }));
    expect(within(sf12).getByRole("alert")).toHaveTextContent(message);
    // The refusal must come from the browser alone, with no request recorded.
    expect(cloud.scheduleSets).toEqual([]);
  });
});

describe("a plan given with a new code", () => {
  it("is set once the code exists and printed on the slip; a failed plan still shows the code", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    const issueForm = screen.getByRole("region", { name: "Nuevo código de seguimiento" });
    // The plan's fields stay disabled until a questionnaire is chosen for it.
    expect(within(issueForm).getByLabelText("Próxima fecha")).toBeDisabled();
    await userEvent.selectOptions(within(issueForm).getByLabelText("Cuestionario del plan"), "hads");
    await userEvent.type(within(issueForm).getByLabelText("Cada cuántos días (vacío: una vez)"), "30");
    await userEvent.click(screen.getByRole("button", { name: "Crear código" }));
    // The plan is stored under the code, so its request can go out only after the code has been
    // issued.
    await act(async () => cloud.issues[0]!.resolve(CODE));
    const today = new Date();
    // No date was typed, and a repetition alone starts today, at local midnight.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    expect(cloud.scheduleSets[0]!.args).toEqual([CODE, "hads", { everyDays: 30, nextDue: midnight, until: null }]);
    // The code is held back while the plan's request is open, so the slip isn't shown before it is
    // known whether it may mention the plan.
    expect(screen.queryByTestId("issued-code")).toBeNull();
    await act(async () => cloud.scheduleSets[0]!.resolve());
    expect(screen.getByTestId("issued-code")).toHaveTextContent(CODE);
    expect(screen.getByRole("region", { name: "Hoja para el paciente" })).toHaveTextContent(
      `Le pediremos que responda «Ansiedad y depresión» a partir del ${shortDate(midnight)}, y después cada 30 días.`,
    );

    await userEvent.selectOptions(within(issueForm).getByLabelText("Cuestionario del plan"), "sf12");
    await userEvent.type(within(issueForm).getByLabelText("Cada cuántos días (vacío: una vez)"), "7");
    await userEvent.click(screen.getByRole("button", { name: "Crear código" }));
    await act(async () => cloud.issues[1]!.resolve("P3RD-8WQK-5CV"));
    // Here the code exists but its plan is refused. The code must still be shown, because it has
    // already been issued, along with an alert about the plan.
    await act(async () => cloud.scheduleSets[1]!.reject(new Error("unavailable")));
    expect(screen.getByTestId("issued-code")).toHaveTextContent("P3RD-8WQK-5CV");
    expect(screen.getByRole("alert")).toHaveTextContent("El código se ha creado, pero no se ha podido guardar el plan");
    // With no plan saved, the slip must not promise the patient any questionnaire.
    expect(screen.getByRole("region", { name: "Hoja para el paciente" })).not.toHaveTextContent("Le pediremos");
  });
});

/*
 * Drives the clinic console against a fake cloud, from signing in through the patient list, its
 * paging and search, to a patient's page. Data reaches the screen when a test feeds the fake's
 * listeners, and requests such as signing in, issuing a code or saving a note stay pending until
 * the test resolves or rejects them. This makes it possible to check the screen before the
 * server's answer as well as after it. Feeding and settling happen inside act, and a patient's
 * page must be open before its own listeners can be fed.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClinicApp } from "./clinic_app.tsx";
import { FakeClinicCloud } from "../testing/fake_clinic_cloud.ts";
import { hadsDoc, sleepDoc } from "../testing/clinic_documents.ts";
import { BUSY_MACHINE_WAIT_MS } from "../testing/eventually.ts";

/**
 * Has only toMillis, the method by which a stored timestamp gives its time.
 */
const ts = (iso: string) => ({ toMillis: () => Date.parse(iso) });
/**
 * As long as a hex SHA-256. It is the patient document's id and also the key under which the fake
 * keeps that patient's listeners.
 */
const HASH = "a".repeat(64);
/**
 * Serves as both code and label, so the tests can show that an HTML tag, Markdown signs and
 * right-to-left letters reach the page as plain text.
 */
const MARKUP = '<img src=x onerror="alert(1)"> **negrita** مرحبا';

/**
 * Renders first and signs in afterwards inside act, so the view for that account is up when this
 * returns. Passing false gives an account without the clinician claim.
 */
function signedIn(cloud: FakeClinicCloud, isClinician = true) {
  render(<ClinicApp cloud={cloud} />);
  act(() => cloud.setUser({ uid: "dra", email: "dra@clinica.example", isClinician }));
}

/**
 * extra is spread last, so a test replaces just the fields it names: patientDoc({ resultCount: 4
 * }) keeps the rest. The anxiety index of 12 is what the list test expects to see flagged as
 * "ansiedad alta".
 */
function patientDoc(extra: Record<string, unknown> = {}) {
  return {
    id: HASH,
    data: {
      code: MARKUP,
      label: MARKUP,
      resultCount: 3,
      seenCount: 1,
      lastActivity: ts("2026-03-03T10:00:00Z"),
      instruments: { hads: { count: 3, latest: { id: "h", timeStamp: ts("2026-03-03T10:00:00Z"), anxietyIndex: 12, depressionIndex: 2 } } },
      ...extra,
    },
  };
}

beforeEach(() => {
  // The app picks its view from the hash, so one left behind by an earlier test would start the
  // next one somewhere else.
  window.location.hash = "";
});

describe("signing in", () => {
  it.each<[string, string]>([
    ["auth/invalid-credential", "Correo o contraseña incorrectos."],
    ["auth/network-request-failed", "Sin conexión con el servidor. Compruebe la red y vuelva a probar."],
  ])("a refused sign-in (%s) says why and stays on the form", async (code, message) => {
    const cloud = new FakeClinicCloud();
    render(<ClinicApp cloud={cloud} />);
    // Reports that nobody is signed in, which brings up the form.
    act(() => cloud.setUser(null));
    await userEvent.type(screen.getByLabelText("Correo electrónico"), "dra@clinica.example");
    await userEvent.type(screen.getByLabelText("Contraseña"), "mala");
    await userEvent.click(screen.getByRole("button", { name: "Entrar" }));
    // The attempt has been pending since the click. The async act lets the rejection's handlers
    // run and render before the alert is looked up.
    await act(async () => cloud.signIns[0]!.reject({ code }));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(cloud.signIns[0]!.args).toEqual(["dra@clinica.example", "mala"]);
  });

  it("an account without the clinician claim sees nothing and reads nothing", () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud, false);
    expect(screen.getByRole("alert")).toHaveTextContent("Esta cuenta no tiene acceso a la consola clínica.");
    // No listener was registered for the patient list, so the data is not merely hidden from this
    // account: it was never asked for.
    expect(cloud.patients.size).toBe(0);
  });
});

describe("patient list", () => {
  it("shows codes and labels as text, flags and unseen results, and unreadable results by id", () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => {
      cloud.feed(cloud.patients, [patientDoc()]);
      cloud.feed(cloud.unreadable, [{ id: "hads-x", data: { collection: "Ansiedad y depresión", id: "x9" } }]);
    });
    // The row is found by its accessible name, which contains the markup letter for letter.
    const row = screen.getByRole("row", { name: `Paciente ${MARKUP}` });
    expect(within(row).getByRole("button", { name: MARKUP })).toBeInTheDocument();
    // Had the code been inserted as HTML, the row would now contain an image element.
    expect(row.querySelector("img")).toBeNull();
    expect(row).toHaveTextContent("ansiedad alta");
    expect(screen.getByText("Ansiedad y depresión / x9")).toBeInTheDocument();
  });

  it("shows sin conexión while the data is not confirmed by the server, and recovers on its own", () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    // The third argument marks the rows as not confirmed by the server. The second feed sends the
    // same rows with false, and the notice goes without any action by the user.
    act(() => cloud.feed(cloud.patients, [patientDoc()], true));
    expect(screen.getByRole("status")).toHaveTextContent("sin conexión");
    act(() => cloud.feed(cloud.patients, [patientDoc()], false));
    expect(screen.queryByText("sin conexión")).toBeNull();
  });

  it("shows a new code only once the server has issued it", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => cloud.feed(cloud.patients, []));
    await userEvent.type(screen.getByLabelText("Etiqueta privada (opcional)"), "Paciente 4");
    await userEvent.click(screen.getByRole("button", { name: "Crear código" }));
    // The request is still pending here: no code may be shown yet, and the disabled button
    // prevents a second request.
    expect(screen.queryByTestId("issued-code")).toBeNull();
    expect(screen.getByRole("button", { name: "Creando…" })).toBeDisabled();
    await act(async () => cloud.issues[0]!.reject(new Error("unavailable")));
    expect(screen.getByRole("alert")).toHaveTextContent("No se ha podido crear el código");
    expect(screen.queryByTestId("issued-code")).toBeNull();
    // The label is not typed again. The arguments checked at the end show that it outlived the
    // failure and was sent with the second request.
    await userEvent.click(screen.getByRole("button", { name: "Crear código" }));
    await act(async () => cloud.issues[1]!.resolve("K7QM-9TRX-2HB"));
    expect(screen.getByTestId("issued-code")).toHaveTextContent("K7QM-9TRX-2HB");
    expect(cloud.issues[1]!.args).toEqual(["Paciente 4"]);
  });
});

describe("paging, filters and search", () => {
  // Builds a numbered patient. The id is the number padded to 64 characters, and the day is 10 + i
  // % 10, so row 4 falls on 14 March and rows 9, 19, 29, 39 and 49 share 19 March. flagged raises
  // the anxiety index from 2 to 14.
  const row = (i: number, flagged = false) => ({
    id: String(i).padStart(64, "0"),
    data: {
      code: `P-${i}`,
      activityAt: ts(`2026-03-${String(10 + (i % 10)).padStart(2, "0")}T10:00:00Z`),
      lastActivity: ts(`2026-03-${String(10 + (i % 10)).padStart(2, "0")}T10:00:00Z`),
      instruments: { hads: { count: 1, latest: { id: "h", timeStamp: ts("2026-03-10T10:00:00Z"), anxietyIndex: flagged ? 14 : 2, depressionIndex: 2 } } },
    },
  });
  // Reads the newest page query at the moment of the call, so call it after the step under test.
  const lastQuery = (cloud: FakeClinicCloud) => cloud.pageQueries.at(-1)!;

  it("moves to the next page from the last row shown, back again, and starts over when a filter changes", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    // The last argument says whether more rows follow. It is true here, which enables "Siguiente",
    // and false on the second page, which disables it.
    act(() => cloud.feed(cloud.patients, Array.from({ length: 50 }, (_, i) => row(i)), false, true));
    expect(screen.getByRole("button", { name: "Anterior" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    // The cursor comes from the last row shown: row 49, on day 10 + 49 % 10 = 19. The id is part
    // of it because other rows have the very same activity time and the time alone would not mark
    // a place among them.
    expect(lastQuery(cloud).after).toEqual({ activityMillis: Date.parse("2026-03-19T10:00:00Z"), id: row(49).id });
    act(() => cloud.feed(cloud.patients, [row(50)], false, false));
    expect(screen.getByText("Página 2")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Siguiente" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Anterior" }));
    // The first page starts from no cursor, so going back asks with null.
    expect(lastQuery(cloud).after).toBeNull();
    await userEvent.selectOptions(screen.getByLabelText("Cuestionario"), "sf12");
    await userEvent.type(screen.getByLabelText("Actividad desde"), "2026-03-01");
    // Months count from 0, so new Date(2026, 2, 1) is 1 March at local midnight. after is null
    // because a changed filter starts from the first page.
    expect(lastQuery(cloud)).toMatchObject({ query: { kind: "sf12", from: new Date(2026, 2, 1), to: null, search: "" }, after: null });
    expect(screen.getByText("Página 1")).toBeInTheDocument();
  });

  it("asks for a typed code once the typing pauses, not on every keystroke", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    // Signing in has already caused a query, so the count is taken from here.
    const before = cloud.pageQueries.length;
    await userEvent.type(screen.getByLabelText("Buscar"), "k7qm-9trx");
    // The pause is measured in real time, hence the wait. The nine characters typed must add one
    // query in all, as the difference below shows.
    await waitFor(() => expect(lastQuery(cloud).query.search).toBe("k7qm-9trx"), { timeout: BUSY_MACHINE_WAIT_MS });
    expect(cloud.pageQueries.length - before).toBe(1);
    // The date filter is not available while a search is typed.
    expect(screen.getByLabelText("Actividad desde")).toBeDisabled();
  });

  it("asks the server for flagged rows and the flag order, and pages on from the last row's stored flag", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    await userEvent.click(screen.getByLabelText("Solo con alerta"));
    await userEvent.selectOptions(screen.getByLabelText("Ordenar por"), "flag");
    expect(lastQuery(cloud)).toMatchObject({ query: { flagged: true, byFlag: true }, after: null });
    // Adds the stored flagLevel to rows that otherwise carry only the indices. data is spread as
    // well, or the new object would replace the code, dates and results.
    const rows = Array.from({ length: 50 }, (_, i) => ({ ...row(i, true), data: { ...row(i, true).data, flagLevel: 2 } }));
    act(() => cloud.feed(cloud.patients, rows, false, true));
    await userEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    // When ordering by flag the cursor needs the flag level too, ahead of the activity time and
    // the id; compare the cursor without it in the paging test above.
    expect(lastQuery(cloud).after).toEqual({ flagLevel: 2, activityMillis: Date.parse("2026-03-19T10:00:00Z"), id: row(49).id });
  });

  it("filters and orders a search's one page by flag itself", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    await userEvent.type(screen.getByLabelText("Buscar"), "p-");
    await waitFor(() => expect(lastQuery(cloud).query.search).toBe("p-"), { timeout: 2000 });
    act(() => cloud.feed(cloud.patients, [row(1), row(2, true), row(3), row(4, true)]));
    await userEvent.click(screen.getByLabelText("Solo con alerta"));
    // The same four rows are fed after the filter is switched on. The unflagged ones are still
    // among them, so it is the view that drops them.
    act(() => cloud.feed(cloud.patients, [row(1), row(2, true), row(3), row(4, true)]));
    // Rows 1 and 3 have an index of 2 and drop out. Rows 2 and 4 are flagged alike, and the later
    // activity comes first: 14 March before 12 March.
    expect(screen.getAllByRole("row", { name: /^Paciente / }).map((r) => r.getAttribute("aria-label"))).toEqual(["Paciente P-4", "Paciente P-2"]);
  });
});

describe("view changes and new results", () => {
  it("moves focus to the new view's heading, names the view in the title, and announces a new result politely", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => cloud.feed(cloud.patients, [patientDoc({ code: "K7QM-9TRX-2HB" })]));
    await userEvent.click(screen.getByRole("button", { name: "K7QM-9TRX-2HB" }));
    // The patient's page listens to its own document, separately from the list, and shows the code
    // once that document arrives.
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc({ code: "K7QM-9TRX-2HB" })]));
    expect(screen.getByRole("heading", { name: "Paciente K7QM-9TRX-2HB" })).toHaveFocus();
    expect(document.title).toBe("Paciente K7QM-9TRX-2HB · Consola clínica");
    await userEvent.click(screen.getByRole("button", { name: "← Pacientes" }));
    // Going back is a change of view as well, so the list's heading takes the focus and the title
    // follows.
    expect(screen.getByRole("heading", { name: "Pacientes" })).toHaveFocus();
    expect(document.title).toBe("Pacientes · Consola clínica");
    // The same patient with resultCount up from 3 to 4. That rise is what gets announced.
    act(() => cloud.feed(cloud.patients, [patientDoc({ code: "K7QM-9TRX-2HB", resultCount: 4 })]));
    const live = document.querySelector("[aria-live=polite]");
    expect(live).toHaveTextContent("Nuevo resultado: K7QM-9TRX-2HB");
  });
});

describe("patient detail", () => {
  it("shows each result and lists an unreadable one by id", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => cloud.feed(cloud.patients, [patientDoc()]));
    await userEvent.click(screen.getByRole("button", { name: MARKUP }));
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc()]));
    act(() => {
      // Results are fed by instrument and tracking code, whereas the patient, the reviews and the
      // notes go by the hash.
      cloud.feedResults("hads", MARKUP, [
        { id: "h1", data: hadsDoc(MARKUP, "2026-03-01T10:00:00Z", 12, 2) },
        { id: "roto", data: { trackingCode: MARKUP, anxietyIndex: "doce" } },
      ]);
      cloud.feedResults("pittsburgh", MARKUP, [{ id: "s1", data: sleepDoc(MARKUP, "2026-03-02T10:00:00Z") }]);
      // An empty list is still an answer, and it lets the section say "Sin resultados."
      cloud.feedResults("sf12", MARKUP, []);
      cloud.feedResults("hiv", MARKUP, []);
    });
    const hads = screen.getByRole("region", { name: "Ansiedad y depresión" });
    // The header and h1. The other document has the text "doce" for an index, so it gets no row
    // and is listed by id instead.
    expect(within(hads).getAllByRole("row")).toHaveLength(2);
    expect(hads).toHaveTextContent("Documentos ilegibles: roto");
    const sleep = screen.getByRole("region", { name: "Calidad del sueño" });
    expect(sleep).toHaveTextContent("Índice global 9");
    expect(within(sleep).getByText("Ruido de la calle")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Calidad de vida" })).toHaveTextContent("Sin resultados.");
  });

  it("marks a result Revisado for this clinician only, shows every mark with who and when, and counts again", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    // The count of unreviewed results is a request of its own, asked on signing in and pending
    // until resolved here.
    await act(async () => cloud.unreviewed[0]!.resolve(7));
    expect(screen.getByText("7 resultados sin revisar por usted")).toBeInTheDocument();
    act(() => cloud.feed(cloud.patients, [patientDoc()]));
    await userEvent.click(screen.getByRole("button", { name: MARKUP }));
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc()]));
    act(() => {
      cloud.feedResults("hads", MARKUP, [
        { id: "h1", data: hadsDoc(MARKUP, "2026-03-01T10:00:00Z", 12, 2) },
        { id: "h2", data: hadsDoc(MARKUP, "2026-03-02T10:00:00Z", 3, 2) },
      ]);
      // A mark's id joins the clinician's uid, the instrument and the result's id, so two
      // clinicians can each mark the same result.
      cloud.feed(cloud.reviews.get(HASH), [
        { id: "otra_hads-h2", data: { uid: "otra", email: "otra@clinica.example", instrument: "hads", resultId: "h2", at: ts("2026-03-02T12:00:00Z") } },
      ]);
    });
    const hads = screen.getByRole("region", { name: "Ansiedad y depresión" });
    // slice(1) drops the header. The rows run from newest to oldest, so h2 of 2 March comes before
    // h1 of 1 March.
    const [newer, older] = within(hads).getAllByRole("row").slice(1);
    // Another clinician's mark does not count as this one's.
    expect(newer).toHaveTextContent("Revisado por otra@clinica.example el");
    await userEvent.click(within(older!).getByRole("button", { name: "Revisado" }));
    expect(cloud.marks[0]!.args).toEqual([HASH, "hads", "h1"]);
    // Taken after the click but before the mark is confirmed, so the increase of one below is due
    // to the confirmation.
    const asked = cloud.unreviewed.length;
    await act(async () => cloud.marks[0]!.resolve());
    expect(cloud.unreviewed.length).toBe(asked + 1);
    // The mark now arrives through the listener. Its uid is that of the signed-in account, so the
    // row says "por usted" and no longer offers the button.
    act(() =>
      cloud.feed(cloud.reviews.get(HASH), [
        { id: "dra_hads-h1", data: { uid: "dra", email: "dra@clinica.example", instrument: "hads", resultId: "h1", at: ts("2026-03-03T09:00:00Z") } },
      ]),
    );
    expect(older).toHaveTextContent("Revisado por usted el");
    expect(within(older!).queryByRole("button", { name: "Revisado" })).toBeNull();
  });

  it("adds a note only once saved, keeping the text when saving fails", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => cloud.feed(cloud.patients, [patientDoc()]));
    await userEvent.click(screen.getByRole("button", { name: MARKUP }));
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc()]));
    // Lookups are limited to the notes section, so an alert elsewhere on the page can't satisfy
    // these checks.
    const notes = screen.getByRole("region", { name: "Notas" });
    await userEvent.type(within(notes).getByLabelText("Nueva nota"), "Llamar el lunes");
    await userEvent.click(within(notes).getByRole("button", { name: "Añadir nota" }));
    await act(async () => cloud.added[0]!.reject(new Error("offline")));
    expect(within(notes).getByRole("alert")).toHaveTextContent("No se ha podido guardar la nota");
    // The text stays in the field after the failure, and the next press sends it again without
    // retyping.
    expect(within(notes).getByLabelText("Nueva nota")).toHaveValue("Llamar el lunes");
    await userEvent.click(within(notes).getByRole("button", { name: "Añadir nota" }));
    await act(async () => cloud.added[1]!.resolve());
    expect(cloud.added[1]!.args).toEqual([HASH, "Llamar el lunes"]);
    // The field is emptied once the save is confirmed, not when the button is pressed.
    expect(within(notes).getByLabelText("Nueva nota")).toHaveValue("");
    // The note itself comes through the listener, with the author's address and the time.
    act(() => cloud.feed(cloud.notes.get(HASH), [{ id: "n1", data: { text: "Llamar el lunes", uid: "dra", email: "dra@clinica.example", at: ts("2026-03-03T09:00:00Z") } }]));
    expect(within(notes).getByRole("listitem")).toHaveTextContent("dra@clinica.example");
    expect(within(notes).getByRole("listitem")).toHaveTextContent("Llamar el lunes");
  });

  it("reports a revocation only once the server confirmed it", async () => {
    const cloud = new FakeClinicCloud();
    signedIn(cloud);
    act(() => cloud.feed(cloud.patients, [patientDoc()]));
    await userEvent.click(screen.getByRole("button", { name: MARKUP }));
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc()]));
    // Answers the confirmation with yes, as jsdom has no dialog to press.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await userEvent.click(screen.getByRole("button", { name: "Revocar código" }));
    // The request carries the patient's code, not the hash.
    expect(cloud.revokes[0]!.args).toEqual([MARKUP]);
    expect(screen.getByRole("button", { name: "Revocando…" })).toBeDisabled();
    await act(async () => cloud.revokes[0]!.reject(new Error("offline")));
    expect(screen.getByText("No se ha podido revocar. Vuelva a probar.")).toBeInTheDocument();
    // The server's word arrives through the listener.
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc({ revokedAt: ts("2026-03-04T10:00:00Z") })]));
    expect(screen.getByText(/^Código revocado el /)).toBeInTheDocument();
  });

  // The columns are the test's name, whether the account is an admin, and whether the erase button
  // should be there.
  it.each([
    ["a clinician is not offered erasure", false, false],
    ["an admin erases only after confirming", true, true],
  ])("%s", async (_, isAdmin, offered) => {
    const cloud = new FakeClinicCloud();
    render(<ClinicApp cloud={cloud} />);
    act(() => cloud.setUser({ uid: "jefa", email: "jefa@clinica.example", isClinician: true, isAdmin }));
    act(() => cloud.feed(cloud.patients, [patientDoc()]));
    await userEvent.click(screen.getByRole("button", { name: MARKUP }));
    act(() => cloud.feed(cloud.patient.get(HASH), [patientDoc()]));
    // queryByRole returns null instead of throwing, which the first case needs.
    const erase = screen.queryByRole("button", { name: "Borrar datos del paciente" });
    if (!offered) {
      expect(erase).toBeNull();
      return;
    }
    // The first press is answered with no and must erase nothing. The yes is queued only
    // afterwards, so each press gets its own answer.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false);
    await userEvent.click(erase!);
    expect(cloud.erased).toEqual([]);
    confirm.mockReturnValueOnce(true);
    await userEvent.click(erase!);
    // One entry after two presses: the declined one left no trace.
    expect(cloud.erased).toEqual([MARKUP]);
    // Waits for the message, which appears after the erasure's promise has settled.
    expect(await screen.findByText("Datos del paciente borrados.")).toBeInTheDocument();
  });
});

/*
 * Checks who may stay in the clinic console and who may see its access log, by rendering the app
 * against a fake cloud. The idle tests run on fake timers and move the clock by hand inside act.
 * The log tests choose the view by setting the location hash before rendering, fill the fake's
 * accessLog, and then look at the table, the recorded queries or the exported text. The hash
 * belongs to the whole page and outlives a render, so it is cleared before every test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClinicApp } from "./clinic_app.tsx";
import { codeHash } from "./access_log_view.tsx";
import { idleMinutesFromEnv } from "./idle_sign_out.tsx";
import { FakeClinicCloud } from "../testing/fake_clinic_cloud.ts";

/**
 * Offers toMillis, the one timestamp method that readEntry calls.
 */
const at = (iso: string) => ({ toMillis: () => Date.parse(iso) });

beforeEach(() => {
  window.location.hash = "";
});

describe("idle sign-out", () => {
  beforeEach(() => vi.useFakeTimers());
  // The log tests below wait with findBy queries and userEvent, which need a running clock.
  afterEach(() => vi.useRealTimers());

  function signedIn(minutes: number) {
    const cloud = new FakeClinicCloud();
    render(<ClinicApp cloud={cloud} idleMinutes={minutes} />);
    act(() => cloud.setUser({ uid: "u-dra", email: "dra@clinica.example", isClinician: true }));
    return cloud;
  }

  it("warns a minute before, then signs out and says why", () => {
    const cloud = signedIn(15);
    // With a limit of 15 minutes the warning is due at 14. This stops at 839,999 ms, one
    // millisecond short, and the next step of 1 ms reaches it.
    act(() => vi.advanceTimersByTime(14 * 60_000 - 1));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("alertdialog", { name: "La sesión va a cerrarse" })).toBeInTheDocument();
    expect(cloud.signOuts).toBe(0);
    act(() => vi.advanceTimersByTime(60_000));
    expect(cloud.signOuts).toBe(1);
    expect(screen.getByRole("status")).toHaveTextContent("La sesión se ha cerrado por inactividad.");
  });

  // The actions are functions so that their queries run while the warning is open, not when the
  // table is built. The parameter act_ keeps the imported act reachable inside the test.
  it.each([
    ["a key press", () => fireEvent.keyDown(window, { key: "a" })],
    ["a tap", () => fireEvent.pointerDown(document.body)],
    ["closing the warning", () => fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cerrar" }))],
    ["\"Seguir conectado\"", () => fireEvent.click(screen.getByRole("button", { name: "Seguir conectado" }))],
  ])("%s during the warning starts the count again", (_what, act_) => {
    const cloud = signedIn(15);
    // Half a minute into the warning, which opened at 14 minutes.
    act(() => vi.advanceTimersByTime(14.5 * 60_000));
    act(act_);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    // 13.9 minutes after the activity is just before a new warning. Had the count not restarted,
    // the clock would stand at 28.4 minutes, long past the sign-out at 15.
    act(() => vi.advanceTimersByTime(13.9 * 60_000));
    expect(cloud.signOuts).toBe(0);
    // 1.2 minutes more makes 15.1 since the activity, just over the limit.
    act(() => vi.advanceTimersByTime(60_000 + 0.2 * 60_000));
    expect(cloud.signOuts).toBe(1);
  });

  // Fractions are accepted; zero, a missing value and text that is no number fall back to 15.
  it.each<[Record<string, string | undefined>, number]>([
    [{}, 15],
    [{ VITE_CONSOLE_IDLE_MINUTES: "5" }, 5],
    [{ VITE_CONSOLE_IDLE_MINUTES: "0.2" }, 0.2],
    [{ VITE_CONSOLE_IDLE_MINUTES: "0" }, 15],
    [{ VITE_CONSOLE_IDLE_MINUTES: "quince" }, 15],
  ])("reads the setting %j as %d minutes", (env, minutes) => {
    expect(idleMinutesFromEnv(env)).toBe(minutes);
  });
});

describe("Registro de accesos", () => {
  function admin(isAdmin = true) {
    const cloud = new FakeClinicCloud();
    window.location.hash = "#/registro";
    render(<ClinicApp cloud={cloud} />);
    act(() => cloud.setUser({ uid: "u-jefa", email: "jefa@clinica.example", isClinician: true, isAdmin }));
    return cloud;
  }

  it("is not shown to a clinician who is not an admin", () => {
    // The hash already points at the log, so this covers opening its address directly as well as
    // the missing link.
    admin(false);
    expect(screen.queryByRole("heading", { name: "Registro de accesos" })).not.toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "Registro de accesos" })).not.toBeInTheDocument();
  });

  it("filters by clinician and patient code, and searches the chosen days", async () => {
    const cloud = admin();
    // The log holds hashes and no codes, so the entries are built with the same function the view
    // applies to the typed code.
    const wanted = await codeHash("K7QM-9TRX-2HB");
    // Only entry 1 passes both filters: entry 2 has another hash, entry 3 another account.
    cloud.accessLog = [
      { id: "1", data: { uid: "u1", email: "dra@clinica.example", action: "view", codeHash: wanted, at: at("2026-03-02T10:00:00Z") } },
      { id: "2", data: { uid: "u1", email: "dra@clinica.example", action: "export", codeHash: "f".repeat(64), at: at("2026-03-02T11:00:00Z") } },
      { id: "3", data: { uid: "u2", email: "otro@clinica.example", action: "view", codeHash: wanted, at: at("2026-03-02T12:00:00Z") } },
    ];
    expect(screen.getByRole("heading", { name: "Registro de accesos" })).toBeInTheDocument();
    fireEvent.input(screen.getByLabelText("Desde"), { target: { value: "2026-03-01" } });
    fireEvent.input(screen.getByLabelText("Hasta"), { target: { value: "2026-03-02" } });
    // Part of the address, in capitals: it matches because the view lowercases both sides and
    // looks for a substring.
    await userEvent.type(screen.getByLabelText("Profesional"), "DRA@");
    await userEvent.type(screen.getByLabelText("Código del paciente"), "K7QM-9TRX-2HB");
    await userEvent.click(screen.getByRole("button", { name: "Buscar" }));
    const rows = await screen.findAllByRole("row");
    // The header row is counted too, so two rows mean one entry.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveTextContent("dra@clinica.example");
    expect(rows[1]).toHaveTextContent("Abrir paciente");
    const [span] = cloud.logQueries;
    expect(span!.from).toEqual(new Date("2026-03-01T00:00:00"));
    // The last day is searched whole.
    expect(span!.to).toEqual(new Date("2026-03-03T00:00:00"));
  });

  it("refuses an end before the start, and says when the log cannot be read", async () => {
    const cloud = admin();
    fireEvent.input(screen.getByLabelText("Desde"), { target: { value: "2026-03-05" } });
    fireEvent.input(screen.getByLabelText("Hasta"), { target: { value: "2026-03-01" } });
    await userEvent.click(screen.getByRole("button", { name: "Buscar" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Revise las fechas");
    // The dates are checked before the cloud is asked, so a refused range leaves no query behind.
    expect(cloud.logQueries).toEqual([]);
    cloud.readAccessLog = () => Promise.reject(new Error("permission-denied"));
    // A valid end date lets the search get past the date check and reach the failing read.
    fireEvent.input(screen.getByLabelText("Hasta"), { target: { value: "2026-03-06" } });
    await userEvent.click(screen.getByRole("button", { name: "Buscar" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("No se ha podido leer el registro.");
  });

  it("exports what it shows as CSV, a formula-looking account kept as text", async () => {
    const cloud = admin();
    // With no email, the uid fills the user column; the null hash becomes an empty field.
    cloud.accessLog = [{ id: "1", data: { uid: "cli:root", email: null, action: "role-add", codeHash: null, subject: "=cmd@x.example", at: at("2026-03-02T10:00:00Z") } }];
    let csv = "";
    const create = vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:x");
    const original = globalThis.Blob;
    // The text is caught as the Blob is built: the subclass still makes a real Blob and keeps a
    // copy of its first part.
    globalThis.Blob = class extends original {
      constructor(parts: BlobPart[], opts?: BlobPropertyBag) {
        super(parts, opts);
        csv = String(parts[0]);
      }
    } as typeof Blob;
    try {
      await userEvent.click(screen.getByRole("button", { name: "Buscar" }));
      await screen.findAllByRole("row");
      await userEvent.click(screen.getByRole("button", { name: "Exportar CSV" }));
    } finally {
      // Restored even when a step throws, or the replaced global would leak into later tests.
      globalThis.Blob = original;
      create.mockRestore();
    }
    // Index 0 is the header line. The apostrophe before "=cmd" makes a spreadsheet take the
    // account as text instead of a formula.
    expect(csv.split("\r\n")[1]).toBe("2026-03-02T10:00:00.000Z,cli:root,Dar acceso,,'=cmd@x.example");
  });
});

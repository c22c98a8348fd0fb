/*
 * Checks the access code screen for both ways a code arrives, a link's query parameter and the
 * keyboard, through validation to the store. A test opens the screen over a plain one, sets the
 * test validator to accept, refuse, fail or stay pending, and then looks at the texts that were
 * checked, the stored code or the depth of the screen stack. A linked code is held outside the
 * screen until an opening takes it, so the link tests clear it afterwards. Where a check is held
 * open, the test keeps its resolver and settles it inside `act`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createTestServices, renderApp, type TestServices } from "../testing/test_services.tsx";
import { StoreKeys } from "../records/store_keys.ts";
import { forgetLinkedCode, readCodeLink } from "./code_link.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * Both texts are matched as the accessible names of the alerts, so they have to equal the screen's
 * wording exactly. One refusal text covers a wrong code and a failed connection alike.
 */
const OK_MESSAGE = "Código de acceso actualizado";
const KO_MESSAGE = "Código no valido o error en conexión de red";

/**
 * `getByRole` skips elements hidden from accessibility and throws on several matches, so with two
 * code screens stacked this has to find the field of the top one alone.
 */
const field = () => screen.getByRole("textbox", { name: "Código de acceso" });
const validar = () => userEvent.click(screen.getByRole("button", { name: "Validar" }));

/** Track code screen over a plain screen, as when opened from a drawer. */
async function openTrackCode(options: Parameters<typeof createTestServices>[0] = {}): Promise<TestServices> {
  const services = await createTestServices(options);
  // Sits below the code screen, so the stack is 2 deep while that is open and 1 once "Aceptar" has
  // closed it.
  services.screens.push(<p>pantalla anterior</p>);
  renderApp(services, ["/trackCode"]);
  return services;
}

async function typeCode(text: string) {
  // The field may open with the stored code, and typing would append to it.
  await userEvent.clear(field());
  await userEvent.type(field(), text);
}

describe("a link from the clinic's code slip", () => {
  // A linked code that no opening has taken would otherwise fill the field in a later test.
  afterEach(() => forgetLinkedCode());

  // Row two decodes `%20A%2FB%20` to "A/B" with a space on each side and trims it, while `x=1` and
  // `#top` stay in the address. An empty code counts as none: the result is null and the address
  // is left alone.
  it.each<[string, string | null, string]>([
    ["https://app.example/?codigo=K7QM-9TRX-2HB", "K7QM-9TRX-2HB", "https://app.example/"],
    ["https://app.example/?x=1&codigo=%20A%2FB%20#top", "A/B", "https://app.example/?x=1#top"],
    ["https://app.example/?codigo=", null, "https://app.example/?codigo="],
    ["https://app.example/", null, "https://app.example/"],
  ])("%s gives %s and leaves the address %s", (href, code, left) => {
    // Starts as the given address, so a row in which `replaceState` is not called still has a
    // value to compare.
    let address = href;
    expect(readCodeLink({ href }, { replaceState: (_s, _t, url) => (address = String(url)) })).toBe(code);
    expect(address).toBe(left);
  });

  it("fills in the code over the stored one, stores nothing until Validar accepts it, and is used once", async () => {
    readCodeLink({ href: "https://app.example/?codigo=VT-42" }, null);
    const services = await openTrackCode({ validCodes: ["VT-42"], stored: { [StoreKeys.trackingCode]: "VIEJO-1" } });
    expect(field()).toHaveValue("VT-42");
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("VIEJO-1");
    await validar();
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("VT-42");
    // A second app with its own store. The first opening has used up the linked code, so this one
    // falls back to the stored "VIEJO-1", and opening alone checks nothing.
    const again = await openTrackCode({ stored: { [StoreKeys.trackingCode]: "VIEJO-1" } });
    expect(again.codeValidator.checked).toEqual([]);
    // Both apps are in the document now, so the last match is the newer one's field.
    expect(screen.getAllByRole("textbox", { name: "Código de acceso" }).at(-1)).toHaveValue("VIEJO-1");
  });
});

describe("TrackCode", () => {
  it("starts with the stored code, or empty", async () => {
    await openTrackCode({ stored: { [StoreKeys.trackingCode]: "ABC-123" } });
    expect(field()).toHaveValue("ABC-123");
    expect(within(screen.getByRole("main")).getByText(/Algunos tests requieren un código de acceso/)).toBeInTheDocument();
  });

  it("validates on Enter in the field, once while a check runs, and gives the focus back to the field", async () => {
    const services = await openTrackCode({ validCodes: ["VT-42"] });
    // Assigned when the validator is called. Its promise stays open until then, so the second
    // Enter arrives while the first check is still running.
    let settle!: (ok: boolean) => void;
    services.codeValidator.respond = () => new Promise<boolean>((resolve) => (settle = resolve));
    await userEvent.type(field(), "vt-42{Enter}{Enter}");
    expect(services.codeValidator.checked).toEqual(["vt-42"]);
    await act(async () => settle(false));
    const dialog = screen.getByRole("alertdialog", { name: KO_MESSAGE });
    await userEvent.click(within(dialog).getByRole("button", { name: "Aceptar" }));
    await eventually(() => expect(field()).toHaveFocus());
  });

  it("stores an accepted code, tells the user, and Aceptar returns to the screen below", async () => {
    const services = await openTrackCode({ validCodes: ["VT-42"] });
    expect(field()).toHaveValue("");
    await typeCode("VT-42");
    await validar();

    expect(services.codeValidator.checked).toEqual(["VT-42"]);
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("VT-42");
    const dialog = screen.getByRole("alertdialog", { name: OK_MESSAGE });
    expect(dialog.querySelector('svg[data-kind="info"]')).not.toBeNull();

    await userEvent.click(within(dialog).getByRole("button", { name: "Aceptar" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(services.screens.depth).toBe(1);
    expect(screen.getByText("pantalla anterior")).toBeVisible();
  });

  it("closing the accepted alert by its close mark keeps the user here, code already stored", async () => {
    const services = await openTrackCode({ validCodes: ["VT-42"] });
    await typeCode("VT-42");
    await validar();
    // The code is stored on acceptance, before the alert is answered. The close mark dismisses the
    // alert without the step back that "Aceptar" takes, so the depth stays 2.
    await userEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(services.screens.depth).toBe(2);
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("VT-42");
  });

  // The first case needs no arranging: "vt-42" differs from the valid "VT-42" in case, which is
  // enough for a refusal. The second makes the check itself fail and must end the same way.
  it.each([
    ["an unknown code", (_: TestServices) => {}],
    ["a failed check (no network)", (s: TestServices) => void (s.codeValidator.failure = new Error("offline"))],
  ])("rejects %s: warning, nothing stored, field keeps the text, Aceptar only closes", async (_, arrange) => {
    const services = await openTrackCode({ stored: { [StoreKeys.trackingCode]: "OLD" }, validCodes: ["VT-42"] });
    arrange(services);
    await typeCode("vt-42");
    await validar();

    const dialog = screen.getByRole("alertdialog", { name: KO_MESSAGE });
    expect(dialog.querySelector('svg[data-kind="warning"]')).not.toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Aceptar" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(services.screens.depth).toBe(2);
    expect(field()).toHaveValue("vt-42");
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("OLD");
  });

  it("checks the text exactly as typed, surrounding spaces included", async () => {
    const services = await openTrackCode({ validCodes: ["VT-42"] });
    // Unlike a linked code, typed text is not trimmed, so these spaces turn a valid code into an
    // unknown one.
    await typeCode(" VT-42 ");
    await validar();
    expect(services.codeValidator.checked).toEqual([" VT-42 "]);
    expect(screen.getByRole("alertdialog", { name: KO_MESSAGE })).toBeInTheDocument();
  });

  it("stores a long code with any characters exactly, and shows it only as text", async () => {
    const code = ("<script>alert('x')</script> \"¿Ñandú?\" 😀👩‍⚕️ ").repeat(200).slice(0, 10_000);
    const services = await openTrackCode({ validCodes: [code] });
    // One event sets the whole text, where typing would need thousands of key presses.
    fireEvent.input(field(), { target: { value: code } });
    await validar();

    expect(services.store.readString(StoreKeys.trackingCode)).toBe(code);
    // The markup must remain a plain field value. Had it been parsed into the page, a script
    // element would be found here.
    expect(document.querySelector("script")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Aceptar" }));

    // A new opening shows it back in the field.
    act(() => services.screens.pushNamed("/trackCode"));
    expect(field()).toHaveValue(code);
  });

  it("stores the code that was checked even if the field changed while checking", async () => {
    const services = await openTrackCode();
    let settle!: (ok: boolean) => void;
    services.codeValidator.respond = () => new Promise<boolean>((resolve) => (settle = resolve));
    await typeCode("PRIMERO");
    await validar();
    // The check of the first text is still open, so the screen must store the text it sent and not
    // read the field again when the answer comes.
    await typeCode("SEGUNDO");
    await act(async () => settle(true));
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("PRIMERO");
  });

  it("while a check is under way, Validar is off with a spinner and further presses do nothing", async () => {
    const services = await openTrackCode();
    // Collects one resolver per check, so a second check that slipped through would be settled too
    // and could show as a second alert.
    const settles: ((ok: boolean) => void)[] = [];
    services.codeValidator.respond = () => new Promise<boolean>((resolve) => settles.push(resolve));
    await typeCode("VT-42");
    const button = screen.getByRole("button", { name: "Validar" });
    // Two clicks in one task, before the screen is redrawn, then a later tap.
    act(() => {
      // Disabling the button takes a redraw, so the second click still reaches an enabled button
      // and has to be stopped by something other than its disabled state.
      button.click();
      button.click();
    });
    await validar();
    expect(services.codeValidator.checked).toEqual(["VT-42"]);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(screen.getByTestId("checking")).toBeInTheDocument();

    await act(async () => settles.forEach((settle) => settle(true)));
    expect(screen.getAllByRole("alertdialog", { name: OK_MESSAGE })).toHaveLength(1);
    expect(button).toBeEnabled();
    expect(screen.queryByTestId("checking")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Aceptar" }));
    expect(services.screens.depth).toBe(1);
    expect(screen.getByText("pantalla anterior")).toBeVisible();
  });

  it("a failed check turns Validar back on, so the patient can try again", async () => {
    const services = await openTrackCode({ validCodes: ["VT-42"] });
    services.codeValidator.failure = new Error("timed out");
    await typeCode("VT-42");
    await validar();
    expect(screen.getByRole("alertdialog", { name: KO_MESSAGE })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Aceptar" }));
    services.codeValidator.failure = null;
    await validar();
    // Two entries show that the second press started a new check and did not reuse the failed one.
    expect(services.codeValidator.checked).toEqual(["VT-42", "VT-42"]);
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("VT-42");
  });

  it("two openings are two screens, each starting from the store", async () => {
    const services = await openTrackCode({ stored: { [StoreKeys.trackingCode]: "GUARDADO" } });
    await typeCode("sin validar");
    // The lower screen keeps its unvalidated text while covered. The new one reads the store, so
    // it shows "GUARDADO".
    act(() => services.screens.pushNamed("/trackCode"));
    expect(field()).toHaveValue("GUARDADO");
    act(() => services.screens.pop());
    expect(field()).toHaveValue("sin validar");
  });
});

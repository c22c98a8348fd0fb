/*
 * Runs the consent and erasure flows through the rendered app and checks the two text builders
 * behind them directly. The screen tests create test services, open the app on a given stack of
 * screens, tap buttons by their Spanish labels, and then read the privacy record, the store, the
 * screen stack or the fake cloud. The first-start tests also hold back the store's flush with a
 * promise they resolve by hand, which separates what happens before the answer is written from
 * what happens after.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CONSENT_VERSION, PrivacyKeys } from "../../records/privacy.ts";
import { StoreKeys } from "../../records/store_keys.ts";
import { createTestServices, renderApp } from "../../testing/test_services.tsx";
import { noticeBlocks } from "./privacy_notice_text.tsx";
import { erasureMessage } from "./privacy_view.tsx";

/**
 * getByRole throws when no element matches or when several do, so both helpers also check that the
 * control is present and unique.
 */
const button = (name: string) => screen.getByRole("button", { name });
const title = (name: string) => screen.getByRole("heading", { level: 1, name });

describe("the notice's text", () => {
  // Each block is a pair whose second element is the wording. Joining them lets a test look for a
  // sentence without knowing which block holds it.
  const text = (clinic: Parameters<typeof noticeBlocks>[0]) => noticeBlocks(clinic).map(([, t]) => t).join("\n");

  it("names the clinic, its contact and its data-protection officer from the settings", () => {
    const shown = text({
      name: "Hospital del Sur",
      phone: "900 000 000",
      email: "vih@hospital.example",
      dpoContact: "dpd@hospital.example",
    });
    expect(shown).toContain("Sus resultados llegan a Hospital del Sur");
    expect(shown).toContain("900 000 000 · vih@hospital.example");
    expect(shown).toContain("Delegado de protección de datos: dpd@hospital.example.");
  });

  it("words around settings left unset, and always says what is sent, the rights and the AEPD", () => {
    const shown = text({});
    // A setting put into the text while unset would show as the word "undefined" or leave a label
    // followed straight by a full stop; the pattern catches both.
    expect(shown).not.toMatch(/undefined|: \./);
    expect(shown).toContain("la clínica que le ha dado su código de acceso");
    expect(shown).toContain("Puede pedir sus datos de contacto en su consulta.");
    expect(shown).toContain("puntuaciones y sus respuestas junto con su código de acceso");
    expect(shown).toContain("Nunca envía su nombre");
    expect(shown).toContain("Agencia Española de Protección de Datos");
    expect(shown).toContain("se enviarán también los resultados que haya guardado hasta entonces");
  });
});

describe("first-start notice", () => {
  it.each([
    ["Acepto", true],
    ["Ahora no", false],
  ])("%s leaves for home and records the answer (consent: %s)", async (label, agreed) => {
    const services = await createTestServices();
    renderApp(services, ["/home", "/consentNotice"]);
    expect(await screen.findByRole("heading", { level: 1, name: "Sus datos y su privacidad" })).toBeInTheDocument();
    // A promise runs its executor at once, so `written` is already set when the click happens. The
    // flush then stays pending until the test calls it.
    let written!: () => void;
    vi.spyOn(services.store, "whenFlushed").mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
    await userEvent.click(button(label));
    // The answer counts before the flush resolves; only leaving the screen waits for it.
    expect(services.privacy.allowed()).toBe(agreed);
    expect(services.privacy.noticeDue()).toBe(false);
    // Until the answer is on the device the notice stays: a restart now would ask again.
    expect(services.screens.getEntries().map((e) => e.name)).toEqual(["/home", "/consentNotice"]);
    // Resolving inside an async act lets the promise callbacks and the screen updates they cause
    // finish before the stack is read.
    await act(async () => written());
    expect(services.screens.getEntries().map((e) => e.name)).toEqual(["/home"]);
  });

  it("after \"Acepto\", sends the consent only once home is back on screen", async () => {
    const services = await createTestServices();
    renderApp(services, ["/home", "/consentNotice"]);
    let written!: () => void;
    vi.spyOn(services.store, "whenFlushed").mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
    await userEvent.click(await screen.findByRole("button", { name: "Acepto" }));
    // The real 20 ms pause gives a send that starts too early time to show up. Without it the null
    // check could pass just because the send had not got there yet.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The cloud code would load while home is drawn.
    expect(services.privacyCloud.consentVersion).toBeNull();
    await act(async () => written());
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+/ })).toBeVisible();
    // Nothing here awaits the send, which follows home being drawn, so the test polls until the
    // version arrives.
    await waitFor(() => expect(services.privacyCloud.consentVersion).toBe(CONSENT_VERSION));
  });
});

describe("Privacidad y datos", () => {
  it("shows the consent and withdraws it; offline, it says the server will be told", async () => {
    const services = await createTestServices();
    // Consent given beforehand makes the screen open with the dated sentence and the withdraw
    // button instead of the offer to consent.
    services.privacy.give();
    renderApp(services, ["/home", "/privacy"]);
    expect(await screen.findByText(/Aceptó el envío de sus resultados a la clínica el 3 de abril de 2024/)).toBeInTheDocument();
    // With the cloud failing, withdraw() reports that the server was not told, and the dialog adds
    // its second sentence.
    services.privacyCloud.failure = new Error("offline");
    await userEvent.click(button("Retirar mi consentimiento"));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog).toHaveTextContent("Desde ahora, sus resultados se quedan solo en este dispositivo.");
    expect(dialog).toHaveTextContent("El servidor lo sabrá en cuanto la aplicación vuelva a tener conexión.");
    // The withdrawal holds on the device even though the server could not be reached.
    expect(services.privacy.allowed()).toBe(false);
    await userEvent.click(within(dialog).getByRole("button", { name: "Aceptar" }));
    expect(button("Dar mi consentimiento")).toBeInTheDocument();
  });

  it("erases only after confirmation, then says what the server erased", async () => {
    const services = await createTestServices({ stored: { [StoreKeys.trackingCode]: "DEMO-0001" } });
    // The same result is set up in three places: noted here as delivered, held by the fake server,
    // and listed under the patient's own code. That makes the outcome one erased and none kept,
    // hence the "1 resultado" expected below.
    services.privacy.noteDelivered([{ collection: "Calidad de vida", id: "a" }]);
    services.privacyCloud.serverResults.add("Calidad de vida/a");
    services.privacyCloud.ownCode.add("Calidad de vida/a");
    renderApp(services, ["/home", "/privacy"]);
    await userEvent.click(await screen.findByRole("button", { name: "Borrar mis datos" }));
    await userEvent.click(within(screen.getByRole("alertdialog", { name: "¿Borrar sus datos?" })).getByRole("button", { name: "Cancelar" }));
    // "Cancelar" carries no action, so the access code must still be stored.
    expect(services.store.readString(StoreKeys.trackingCode)).toBe("DEMO-0001");

    await userEvent.click(button("Borrar mis datos"));
    await userEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Borrar" }));
    // Erasure is asynchronous and its confirmation is an alertdialog too, so the title is what
    // tells the report from the question.
    const done = await screen.findByRole("alertdialog", { name: "Datos borrados" });
    expect(done).toHaveTextContent("En el servidor de la clínica se han borrado 1 resultado.");
    expect(services.store.readString(StoreKeys.trackingCode)).toBeUndefined();
    expect(services.store.read(PrivacyKeys.delivered)).toBeUndefined();
    // Erasing unwinds the stack and builds it again, so the names match the ones the test started
    // with.
    expect(services.screens.getEntries().map((e) => e.name)).toEqual(["/home", "/privacy"]);
    expect(title("Privacidad y datos")).toBeInTheDocument();
  });
});

describe("what erasure reports", () => {
  // Each row holds an outcome, the fragments its message must contain and those it must not. In
  // the last row the erasure is not done but nothing is pending, so the connection must not be
  // mentioned.
  it.each([
    [{ done: true, erased: 2, kept: 0 } as const, ["se han borrado 2 resultados."], ["no se ha podido"]],
    [{ done: true, erased: 1, kept: 1 } as const, ["se han borrado 1 resultado.", "1 resultado no se ha podido borrar"], []],
    [{ done: false, pending: 3 } as const, ["Ahora no hay conexión", "3 resultados enviados desde aquí se borrarán allí"], []],
    [{ done: false, pending: 0 } as const, ["Se han borrado de este dispositivo"], ["conexión"]],
  ])("%o", (outcome, present, absent) => {
    const message = erasureMessage(outcome);
    for (const p of present) expect(message).toContain(p);
    for (const a of absent) expect(message).not.toContain(a);
  });
});

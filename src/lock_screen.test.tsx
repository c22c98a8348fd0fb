/*
 * Takes the PIN lock through the screens a patient uses: the lock screen alone, the gate that
 * covers a running app, and the privacy section that sets and removes a PIN. The AppLock is the
 * real one, over an in-memory vault and files, so tests can compare what the screen says with what
 * the vault keeps. Lock screen tests start from a device that already has a PIN and was started
 * again; the privacy tests start with none.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppLock } from "./platform/app_lock.ts";
import { EncryptedFileBackend } from "./platform/encrypted_file_backend.ts";
import { MemoryFileBackend } from "./platform/memory_file_backend.ts";
import { STORE_FILES } from "./records/local_store.ts";
import { MemoryKeyVault } from "./testing/memory_key_vault.ts";
import { createTestServices, renderApp } from "./testing/test_services.tsx";
import { LockGate } from "./lock_gate.tsx";
import { LOCK_TITLE, LockScreen } from "./lock_screen.tsx";

/**
 * The clock given to these locks stands still, so a wait does not shrink while a test runs: a
 * screen opened later still says 30 seconds, not 29.
 */
const NOW = 1_700_000_000_000;

/** A lock with its PIN set, over files of its own; `start` is the same device started again. */
async function lockedDevice(pin = "2468") {
  const vault = new MemoryKeyVault();
  const disk = new MemoryFileBackend();
  // Each call builds a new lock over the same vault and disk, so a later lock knows only what
  // those two have kept.
  const start = () => {
    const lock = new AppLock(vault, { now: () => NOW, iterations: 1_000 });
    // Lock and file backend need each other: the backend takes the lock in its constructor, so the
    // lock is made first and given the backend afterwards.
    lock.attach(new EncryptedFileBackend(disk, lock, [STORE_FILES]));
    return lock;
  };
  await start().setPin(pin);
  const lock = start();
  // Asked before the lock is handed out, the same order start-up uses before it draws the lock
  // screen.
  await lock.needsPin();
  return { vault, disk, lock, start };
}

const pinField = () => screen.getByLabelText("PIN");
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Clears first because a PIN refused for its format stays in the field: after "12", typing "1357"
 * alone would be added to the old digits.
 */
async function enter(pin: string) {
  await userEvent.clear(pinField());
  await userEvent.type(pinField(), `${pin}{Enter}`);
}

describe("the lock screen", () => {
  it("asks for the PIN in a labelled numeric field, refuses a wrong one with an alert and opens with the right one", async () => {
    const { lock } = await lockedDevice();
    render(<LockScreen lock={lock} onForgotten={() => {}} />);
    expect(screen.getByRole("heading", { level: 1, name: LOCK_TITLE })).toBeInTheDocument();
    expect(pinField()).toHaveAttribute("inputmode", "numeric");
    expect(pinField()).toHaveAttribute("autocomplete", "off");
    expect(pinField()).toHaveFocus();

    // Two digits fail the format check on the screen itself, so the lock is never asked and no try
    // is spent. The next refusal therefore still counts as the first and leaves 4.
    await enter("12");
    expect(screen.getByRole("alert")).toHaveTextContent("El PIN tiene de 4 a 6 cifras.");
    await enter("1357");
    expect(await screen.findByText("El PIN no es correcto. Le quedan 4 intentos antes de tener que esperar.")).toHaveAttribute("role", "alert");
    expect(pinField()).toHaveValue("");
    await enter("2468");
    // Unlocking may finish after the typing does. Subscribing only while still locked matters: on
    // a lock already open, a notification might never come and the test would hang.
    await act(async () => {
      await new Promise<void>((resolve) => (lock.isLocked() ? lock.subscribe(resolve) : resolve()));
    });
    expect(lock.isLocked()).toBe(false);
  });

  it("after five wrong tries states the wait, also when opened again, and takes no PIN meanwhile", async () => {
    const { vault, start } = await lockedDevice();
    // Four failures with no wait running, so the single wrong PIN below is the fifth and brings on
    // the wait.
    vault.triesKept = { failures: 4, waitUntil: 0 };
    const first = render(<LockScreen lock={start()} onForgotten={() => {}} />);
    await enter("1111");
    expect(await screen.findByText("El PIN no es correcto. Por seguridad, espere 30 segundos antes de volver a intentarlo.")).toHaveAttribute(
      "role",
      "alert",
    );
    // Two mounted lock screens would give two "Desbloquear" buttons, and the single-match query
    // below would throw.
    first.unmount();

    render(<LockScreen lock={start()} onForgotten={() => {}} />);
    expect(await screen.findByText("Podrá volver a intentarlo dentro de 30 segundos.")).toBeInTheDocument();
    expect(button("Desbloquear")).toBeDisabled();
    // Still 5: neither opening the screen again nor showing the wait counts as a try.
    expect(vault.triesKept.failures).toBe(5);
  });

  it("erases the device's data for a forgotten PIN only after a confirmation that says the clinic keeps what it has", async () => {
    const { vault, lock } = await lockedDevice();
    const forgotten = vi.fn();
    render(<LockScreen lock={lock} onForgotten={forgotten} />);
    await userEvent.click(button("He olvidado el PIN"));
    expect(screen.getByRole("heading", { name: "¿Ha olvidado su PIN?" })).toBeInTheDocument();
    expect(screen.getByText(/Los resultados que ya se enviaron a la clínica siguen guardados allí/)).toBeInTheDocument();
    await userEvent.click(button("Cancelar"));
    // Opening the confirmation and cancelling it must leave the vault's slot as it was.
    expect(vault.slot).not.toBeNull();

    await userEvent.click(button("He olvidado el PIN"));
    await userEvent.click(button("Borrar los datos"));
    await vi.waitFor(() => expect(forgotten).toHaveBeenCalled(), { timeout: 10_000 });
    expect(vault.slot).toBeNull();
  });

  it("covers the running app when it locks again, and gives it back as it was once unlocked", async () => {
    const { lock } = await lockedDevice();
    await lock.unlock("2468");
    render(
      <LockGate lock={lock} onForgotten={() => {}}>
        <p>Contenido de la aplicación</p>
      </LockGate>,
    );
    expect(screen.getByText("Contenido de la aplicación")).toBeVisible();
    // Wrapped in act so the render caused by locking is finished before the next line, which
    // checks without waiting.
    act(() => lock.relock());
    // Hidden in the same render, whether or not the lock screen's own code is here yet.
    expect(screen.queryByText("Contenido de la aplicación")).not.toBeVisible();
    expect(await screen.findByRole("heading", { name: LOCK_TITLE })).toBeInTheDocument();
    await enter("2468");
    await vi.waitFor(() => expect(screen.queryByRole("heading", { name: LOCK_TITLE })).not.toBeInTheDocument(), { timeout: 10_000 });
    expect(screen.getByText("Contenido de la aplicación")).toBeVisible();
  });
});

describe("Bloquear con PIN", () => {
  async function privacyScreen() {
    const vault = new MemoryKeyVault();
    const lock = new AppLock(vault, { iterations: 1_000 });
    lock.attach(new EncryptedFileBackend(new MemoryFileBackend(), lock, [STORE_FILES]));
    const services = await createTestServices();
    renderApp({ ...services, appLock: lock }, ["/home", "/privacy"]);
    const section = within(await screen.findByRole("region", { name: "Bloquear con PIN" }));
    return { vault, lock, section };
  }

  it("sets a PIN typed twice the same, then removes it only with that PIN", async () => {
    const { vault, lock, section } = await privacyScreen();
    expect(section.getByText("El bloqueo con PIN está desactivado.")).toBeInTheDocument();
    await userEvent.click(section.getByRole("button", { name: "Poner un PIN" }));
    await userEvent.type(section.getByLabelText("PIN nuevo (de 4 a 6 cifras)"), "2468");
    await userEvent.type(section.getByLabelText("Repita el PIN nuevo"), "2486");
    await userEvent.click(section.getByRole("button", { name: "Guardar el PIN" }));
    expect(section.getByRole("alert")).toHaveTextContent("Los dos PIN nuevos no coinciden.");
    expect(lock.hasPin()).toBe(false);

    // Only the repeated PIN is typed again, so this passes only if the mismatch left "2468" in the
    // first field.
    await userEvent.clear(section.getByLabelText("Repita el PIN nuevo"));
    await userEvent.type(section.getByLabelText("Repita el PIN nuevo"), "2468{Enter}");
    expect(await section.findByText(/^PIN guardado\./)).toHaveAttribute("role", "status");
    expect(section.getByText("El bloqueo con PIN está activado.")).toBeInTheDocument();
    expect(vault.slot).toMatchObject({ plain: null });

    await userEvent.click(section.getByRole("button", { name: "Quitar el PIN" }));
    await userEvent.type(section.getByLabelText("PIN actual"), "1111{Enter}");
    expect(await section.findByText(/^El PIN actual no es correcto\. Le quedan 4 intentos/)).toBeInTheDocument();
    expect(lock.hasPin()).toBe(true);
    // Typed without clearing: the refusal must have emptied the field, or it would now hold
    // "11112468".
    await userEvent.type(section.getByLabelText("PIN actual"), "2468{Enter}");
    expect(await section.findByText("Se ha quitado el PIN. La aplicación ya no lo pedirá.")).toBeInTheDocument();
    // A missing slot would give undefined, which toBeNull refuses. The slot must still be there,
    // with its locked part empty.
    expect(vault.slot?.locked).toBeNull();
  });

  it("is not offered where results are kept in memory only", async () => {
    const services = await createTestServices();
    renderApp(services, ["/home", "/privacy"]);
    // Waits for another part of the page first, so the region's absence is not just a page that
    // has yet to be drawn.
    await screen.findByRole("button", { name: "Descargar mis datos" });
    expect(screen.queryByRole("region", { name: "Bloquear con PIN" })).not.toBeInTheDocument();
  });
});

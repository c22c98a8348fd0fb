/*
 * Exercises the alert host through the real AlertService and a rendered DOM, with no mock of
 * either. The shared setup function gives each test its own service, one ordinary button outside
 * the alerts, and a helper that opens an alert. Tests then act as a user would, by click or key,
 * and check which dialogs remain, where the focus sits and whether a button's callback ran. The
 * stacking tests open two alerts and close them from the newest down.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AlertService } from "../navigation/alerts.ts";
import type { AlertKind } from "../tests_logic/test_brain.ts";
import { AlertHost } from "./modal_alert.tsx";
import { eventually } from "../testing/eventually.ts";

/**
 * Returns a service with no alerts in it, so nothing carries over between tests. The outside
 * button stands for the screen's own control and is looked up before any alert opens.
 */
function setup() {
  const alerts = new AlertService();
  const fallbackFocus = vi.fn();
  render(
    <>
      <button type="button">outside</button>
      <AlertHost alerts={alerts} fallbackFocus={fallbackFocus} />
    </>,
  );
  // Wrapped in act, so the dialog is rendered and its focus effect has run by the time show
  // returns. The void makes the callback return undefined, which keeps act synchronous whatever
  // showAlert returns.
  const show = (spec: Parameters<AlertService["showAlert"]>[0]) => act(() => void alerts.showAlert(spec));
  return { alerts, show, fallbackFocus, outside: screen.getByRole<HTMLButtonElement>("button", { name: "outside" }) };
}

describe("AlertHost", () => {
  // The type argument rejects a misspelt kind but does not prove the list complete: a new
  // AlertKind has to be added here by hand.
  it.each<AlertKind>(["info", "success", "warning", "error"])("shows the %s pictogram", (kind) => {
    const { show } = setup();
    show({ kind, message: "m" });
    const dialog = screen.getByRole("alertdialog");
    // The pictogram is hidden from the accessibility tree, so no role query can find it; its
    // data-kind attribute is the handle.
    expect(dialog.querySelector(`svg[data-kind="${kind}"]`)).not.toBeNull();
  });

  it("is a labelled modal dialog that takes the focus and keeps message line breaks", () => {
    const { show } = setup();
    show({ kind: "warning", title: "Atención", message: "línea uno\nlínea dos" });
    const dialog = screen.getByRole("alertdialog", { name: "Atención" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // The pattern accepts a newline or a space between the two lines, so it does not depend on how
    // the description's whitespace is normalised.
    expect(dialog).toHaveAccessibleDescription(/línea uno\s+línea dos/);
    expect(dialog).toHaveFocus();
    const message = within(dialog).getByText(/línea uno/);
    // The text node must still hold the newline, and pre-line is what makes it show as a line
    // break; either one alone would draw a single line.
    expect(message.textContent).toBe("línea uno\nlínea dos");
    expect(message).toHaveStyle({ whiteSpace: "pre-line" });
  });

  it("is named by its message when it has no title", () => {
    const { show } = setup();
    show({ kind: "info", message: "Código de acceso actualizado" });
    expect(screen.getByRole("alertdialog", { name: "Código de acceso actualizado" })).toBeInTheDocument();
    expect(screen.queryByRole("heading")).not.toBeInTheDocument();
  });

  // Each row holds a function, not a result, because the elements it looks up exist only after the
  // test has opened its alert.
  it.each([
    ["the close mark", () => userEvent.click(screen.getByRole("button", { name: "Cerrar" }))],
    ["a tap on the dimmed area", () => userEvent.click(screen.getByTestId("alert-backdrop"))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("closes on %s without running a button", async (_, close) => {
    const { show } = setup();
    const onPress = vi.fn();
    // The alert carries a button with a spy, so a closing path that also pressed the button would
    // be caught.
    show({ kind: "info", message: "m", buttons: [{ label: "Aceptar", color: "blue", onPress }] });
    await close();
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["Cerrar", () => userEvent.click(screen.getByRole("button", { name: "Cerrar" }))],
    ["a button", () => userEvent.click(screen.getByRole("button", { name: "Continuar" }))],
    ["a tap on the dimmed area", () => userEvent.click(screen.getByTestId("alert-backdrop"))],
  ])("gives the focus back to the control that opened it on %s", async (_, close) => {
    const { show, outside, fallbackFocus } = setup();
    // Must come before show: the dialog notes the focused element once, when it mounts.
    outside.focus();
    show({ kind: "error", message: "m", buttons: [{ label: "Continuar", color: "blue" }] });
    // Proves the focus really left the outside button; otherwise the check after closing could
    // pass without anything being given back.
    expect(screen.getByRole("alertdialog")).toHaveFocus();
    await close();
    await eventually(() => expect(outside).toHaveFocus());
    expect(fallbackFocus).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing had the focus", (_outside: HTMLButtonElement) => undefined, false],
    ["the opener was disabled meanwhile", (outside: HTMLButtonElement) => (outside.disabled = true), true],
    ["the opener is inert", (outside: HTMLButtonElement) => outside.setAttribute("inert", ""), true],
  ])("asks the fallback where the focus goes when %s", async (_, spoil, focusFirst) => {
    const { show, outside, fallbackFocus } = setup();
    if (focusFirst) outside.focus();
    show({ kind: "warning", message: "m" });
    spoil(outside);
    await userEvent.keyboard("{Escape}");
    await eventually(() => expect(fallbackFocus).toHaveBeenCalledTimes(1));
  });

  it("leaves the focus where a button's action put it", async () => {
    const { show, outside, fallbackFocus } = setup();
    outside.focus();
    const elsewhere = document.createElement("button");
    document.body.append(elsewhere);
    show({ kind: "info", message: "m", buttons: [{ label: "Ir", color: "blue", onPress: () => elsewhere.focus() }] });
    await userEvent.click(screen.getByRole("button", { name: "Ir" }));
    await Promise.resolve();
    expect(elsewhere).toHaveFocus();
    expect(fallbackFocus).not.toHaveBeenCalled();
    // Appended by hand outside the rendered tree, so the library's cleanup would not remove it.
    elsewhere.remove();
  });

  it("stays open on a tap inside the dialog", async () => {
    const { show } = setup();
    show({ kind: "info", title: "t", message: "m" });
    // This click bubbles up to the backdrop too, but its target is the paragraph, so the
    // backdrop's handler ignores it.
    await userEvent.click(screen.getByText("m"));
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
  });

  it("runs a button's action after the alert has closed", async () => {
    const { alerts, show } = setup();
    // Records how many alerts are open at the moment the action runs: [0] means closed first and
    // run once, while [1] would mean the action ran with the alert still listed.
    const seen: number[] = [];
    show({
      kind: "warning",
      message: "m",
      buttons: [
        { label: "Cancelar", color: "grey" },
        { label: "Salir", color: "red", onPress: () => seen.push(alerts.getAlerts().length) },
      ],
    });
    await userEvent.click(screen.getByRole("button", { name: "Salir" }));
    expect(seen).toEqual([0]);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("lets only the newest of two alerts take input, and returns to the older one when it closes", async () => {
    const { show } = setup();
    show({ kind: "info", message: "primera" });
    show({ kind: "error", message: "segunda" });
    // Dialogs come back in document order, which is the order they were opened.
    const [older, newer] = screen.getAllByRole("alertdialog");
    // The attribute sits on the backdrop, the dialog's parent, so it covers the whole alert.
    expect(older!.parentElement).toHaveAttribute("inert");
    expect(newer!.parentElement).not.toHaveAttribute("inert");
    // Both alerts have a button with this name, so the search is limited to the newer one.
    await userEvent.click(within(newer!).getByRole("button", { name: "Cerrar" }));
    expect(screen.getByRole("alertdialog", { name: "primera" })).toBeInTheDocument();
  });

  it("hands the focus from a closed alert to the one beneath, then to the screen's control", async () => {
    const { show, outside } = setup();
    outside.focus();
    show({ kind: "info", message: "primera" });
    show({ kind: "error", message: "segunda" });
    // Keys go to the focused element, so the second Escape can close the older alert only once the
    // focus has come back to it.
    await userEvent.keyboard("{Escape}");
    await eventually(() => expect(screen.getByRole("alertdialog", { name: "primera" })).toHaveFocus());
    await userEvent.keyboard("{Escape}");
    await eventually(() => expect(outside).toHaveFocus());
  });
});

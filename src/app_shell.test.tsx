/*
 * Exercises the app shell through a stack of rendered screens: what a covered screen keeps, where
 * the focus goes on push, replace and pop, and how an open alert blocks the screen beneath. A
 * small counter button serves as screen content, since its number shows whether state survived.
 * The last suite renders the full app with a hand-driven update source and checks when the notice
 * is offered. Changes made directly on the services are wrapped in act, so that React has rendered
 * and run its effects before the assertions.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { createTestServices, renderApp, renderScreen } from "./testing/test_services.tsx";
import { loadQuestionnaires } from "./views/test_selection_view.tsx";

/**
 * The count is part of the button's accessible name, so finding "abajo 1" proves both that the
 * click landed and that the component was not remounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${n}`}
    </button>
  );
}

describe("AppShell", () => {
  it("keeps covered screens mounted but hidden and inert, with their state intact", async () => {
    const services = await createTestServices();
    renderScreen(services, <Counter label="abajo" />);
    await userEvent.click(screen.getByRole("button", { name: "abajo 0" }));

    act(() => services.screens.push(<Counter label="arriba" />));
    // Looked up by text because role queries leave out hidden elements. The button's parent is the
    // shell's own wrapper for that screen.
    const below = screen.getByText("abajo 1").parentElement!;
    expect(below).toHaveAttribute("hidden");
    expect(below).toHaveAttribute("inert");
    expect(screen.queryByRole("button", { name: /abajo/ })).not.toBeInTheDocument();

    act(() => services.screens.pop());
    expect(screen.getByRole("button", { name: "abajo 1" })).toBeVisible();
  });

  it("gives an uncovered screen back the focus it had before the push", async () => {
    const services = await createTestServices();
    renderScreen(services, <Counter label="abajo" />);
    await userEvent.click(screen.getByRole("button", { name: "abajo 0" }));
    act(() => services.screens.push(<Counter label="arriba" />));
    // Moves the focus into the upper screen. Its button goes away with the pop, and the shell
    // restores the old focus only when nothing else holds it.
    await userEvent.click(screen.getByRole("button", { name: "arriba 0" }));

    act(() => services.screens.pop());
    expect(screen.getByRole("button", { name: "abajo 1" })).toHaveFocus();
  });

  it("moves the focus to the title of a screen that opens, pushed or put in place of another", async () => {
    const services = await createTestServices();
    // The button ahead of the heading matters: a Tab from the heading reaches the counter, while a
    // Tab from the top of the page would land on "Back".
    const Titled = ({ title }: { title: string }) => (
      <>
        <button type="button">Back</button>
        <h1>{title}</h1>
        <Counter label={title} />
      </>
    );
    renderScreen(services, <Counter label="abajo" />);
    await userEvent.click(screen.getByRole("button", { name: "abajo 0" }));

    act(() => services.screens.push(<Titled title="Primera" />));
    expect(screen.getByRole("heading", { name: "Primera" })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "Primera 0" })).toHaveFocus();

    // The replacement has a key the shell has not seen, so it counts as a newly opened screen.
    // "Primera" leaves the stack, and the pop below therefore uncovers the first screen.
    act(() => services.screens.replaceNamed("/lastResults"));
    expect(screen.getByRole("heading", { name: "Últimos resultados" })).toHaveFocus();

    act(() => services.screens.pop());
    expect(screen.getByRole("button", { name: "abajo 1" })).toHaveFocus();
  });

  it("takes input away from the top screen while an alert is open", async () => {
    const services = await createTestServices();
    renderScreen(services, <Counter label="pantalla" />);
    const top = screen.getByText("pantalla 0").parentElement!;
    // void drops the return value. If act were handed a promise it would turn asynchronous and
    // need awaiting.
    act(() => void services.alerts.showAlert({ kind: "info", message: "m" }));
    expect(top).toHaveAttribute("inert");
    await userEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(top).not.toHaveAttribute("inert");
    expect(top).not.toHaveAttribute("hidden");
  });
});

describe("new version notice", () => {
  // Builds the update service by hand. arrive sets the flag before it calls the listeners, so one
  // that rereads isWaiting at that moment already sees true.
  function waitingVersion() {
    const listeners = new Set<() => void>();
    const version = {
      waiting: false,
      applied: 0,
      isWaiting: () => version.waiting,
      // The comma expression adds the listener and then yields the function that removes it.
      subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      apply: () => void version.applied++,
      arrive: () => {
        version.waiting = true;
        listeners.forEach((l) => l());
      },
    };
    return version;
  }

  it("shows on the home screen only, never over a questionnaire, and lets the version in on a tap", async () => {
    await loadQuestionnaires();
    const version = waitingVersion();
    const services = { ...(await createTestServices()), appUpdate: version };
    renderApp(services);
    expect(screen.queryByText("Hay una versión nueva de la app.")).not.toBeInTheDocument();

    act(() => version.arrive());
    expect(screen.getByText("Hay una versión nueva de la app.")).toBeVisible();

    await userEvent.click(screen.getByRole("button", { name: /^Seguimiento VIH\+ / }));
    expect(await screen.findByRole("button", { name: "Siguiente" })).toBeVisible();
    expect(screen.queryByText("Hay una versión nueva de la app.")).not.toBeInTheDocument();
    // Opening a questionnaire while a version waits must not apply it; the count rises only with
    // the tap on "Actualizar" below.
    expect(version.applied).toBe(0);

    act(() => services.screens.back());
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(version.applied).toBe(1);
  });
});

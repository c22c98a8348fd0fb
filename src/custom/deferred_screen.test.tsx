import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createElement } from "react";
import { createTestServices, renderScreen } from "../testing/test_services.tsx";
import { NOT_LOADED, deferredScreen } from "./deferred_screen.tsx";

const Loaded = () => <p>the screen itself</p>;

/** A fetch of the screen's code that the test answers. */
function heldLoad() {
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Loaded), reject: () => reject(new Error("offline")) });
    });
  return { load, calls };
}

describe("a screen whose code comes later", () => {
  it("opened while its code is on the way, appears when it arrives", async () => {
    const { load, calls } = heldLoad();
    const deferred = deferredScreen("Pantalla", load);
    renderScreen(await createTestServices(), createElement(deferred.Screen), ["/home"]);
    expect(screen.queryByText("the screen itself")).not.toBeInTheDocument();
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText("the screen itself")).toBeVisible();
  });

  it("opened, asks for its code before it is drawn, and only once", async () => {
    const { load, calls } = heldLoad();
    const deferred = deferredScreen("Pantalla", load);
    const element = deferred.open();
    expect(calls).toHaveLength(1);
    renderScreen(await createTestServices(), element, ["/home"]);
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText("the screen itself")).toBeVisible();
    expect(calls).toHaveLength(1);
  });

  it("already fetched, is drawn in the same render as its opening", async () => {
    const { load, calls } = heldLoad();
    const deferred = deferredScreen("Pantalla", load);
    const fetched = deferred.prefetch();
    calls[0]!.resolve();
    await fetched;
    renderScreen(await createTestServices(), createElement(deferred.Screen));
    expect(screen.getByText("the screen itself")).toBeVisible();
    expect(calls).toHaveLength(1);
  });

  async function failedOpening() {
    const { load, calls } = heldLoad();
    const deferred = deferredScreen("Pantalla", load);
    const services = await createTestServices();
    renderScreen(services, createElement(deferred.Screen), ["/home"]);
    await act(async () => calls[0]!.reject());
    expect(screen.getByRole("alert")).toHaveTextContent(NOT_LOADED.message);
    expect(screen.getByRole("heading", { name: "Pantalla" })).toBeVisible();
    return { services, calls };
  }

  it("when the fetch fails, offers a retry that fetches again", async () => {
    const { calls } = await failedOpening();
    await userEvent.click(screen.getByRole("button", { name: NOT_LOADED.action }));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText("the screen itself")).toBeVisible();
  });

  it("when the fetch fails, its back arrow leaves the screen", async () => {
    const { services } = await failedOpening();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(services.screens.depth).toBe(1);
  });
});

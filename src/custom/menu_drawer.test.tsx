import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { handleBack } from "../platform/back_navigation.ts";
import { MenuDrawer } from "./menu_drawer.tsx";
import { createTestServices, renderScreen, type TestServices } from "../testing/test_services.tsx";
import { TitleBar } from "./title_bar.tsx";
import { eventually } from "../testing/eventually.ts";

/** A screen that holds the drawer the way the home and result screens do. */
function DrawerHost() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TitleBar title="Host" leading="menu" onLeading={() => setOpen(true)} />
      <p>host body</p>
      <MenuDrawer open={open} onClose={() => setOpen(false)} />
    </>
  );
}

const drawer = () => screen.queryByRole("navigation", { name: "Menú" });

async function openDrawer(): Promise<TestServices> {
  const services = await createTestServices();
  renderScreen(services, <DrawerHost />);
  await userEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
  expect(drawer()).toBeInTheDocument();
  return services;
}

describe("MenuDrawer", () => {
  it("is out of reach while closed", async () => {
    const services = await createTestServices();
    renderScreen(services, <DrawerHost />);
    expect(drawer()).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Código de acceso" })).not.toBeInTheDocument();
  });

  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a tap on the dimmed area", () => userEvent.click(screen.getByTestId("drawer-scrim"))],
  ])("makes the rest of its screen inert while open, until %s closes it and the menu button has the focus again", async (_, close) => {
    await openDrawer();
    const menuButton = screen.getByRole("button", { name: "Open navigation menu" });
    const behind = [menuButton, screen.getByText("host body")];
    for (const el of behind) expect(el.closest("[inert]"), el.textContent ?? "").not.toBeNull();
    expect(drawer()!.closest("[inert]")).toBeNull();
    await close();
    for (const el of behind) expect(el.closest("[inert]")).toBeNull();
    await eventually(() => expect(menuButton).toHaveFocus());
  });

  it.each([
    ["Lista de tests", "/home"],
    ["Código de acceso", "/trackCode"],
    ["Últimos resultados", "/lastResults"],
    ["Acerca de VELOTRA+", "/aboutUs"],
    ["Privacidad y datos", "/privacy"],
  ])("%s pushes %s on top and leaves the drawer open beneath", async (title, route) => {
    const services = await openDrawer();
    await userEvent.click(within(drawer()!).getByRole("button", { name: title }));

    expect(services.screens.getEntries().map((e) => e.name)).toEqual([null, route]);
    // The holder is hidden while covered...
    expect(drawer()).not.toBeInTheDocument();
    act(() => services.screens.pop());
    // ...and shows its drawer again, still open, once the pushed screen is gone.
    expect(within(drawer()!).getByRole("button", { name: title })).toBeVisible();
  });

  it("comes back open after the pushed screen's own back arrow, and can be used again", async () => {
    const services = await openDrawer();
    await userEvent.click(screen.getByRole("button", { name: "Código de acceso" }));
    expect(screen.getByRole("heading", { name: "Código de acceso" })).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(services.screens.depth).toBe(1);
    expect(drawer()).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Código de acceso" }));
    expect(services.screens.getEntries().map((e) => e.name)).toEqual([null, "/trackCode"]);
  });

  it.each([
    ["a tap on the dimmed area", () => userEvent.click(screen.getByTestId("drawer-scrim"))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("closes on %s without navigating", async (_, close) => {
    const services = await openDrawer();
    await close();
    expect(drawer()).not.toBeInTheDocument();
    expect(services.screens.depth).toBe(1);
  });

  it("keeps Tab inside the open drawer and gives the focus back to the menu button when it closes", async () => {
    await openDrawer();
    const buttons = within(drawer()!).getAllByRole("button");
    const [first, last] = [buttons[0], buttons[buttons.length - 1]];
    expect(first).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(last).toHaveFocus();
    await userEvent.tab();
    expect(first).toHaveFocus();
    (document.activeElement as HTMLElement).blur();
    await userEvent.tab();
    expect(first).toHaveFocus();

    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("button", { name: "Open navigation menu" })).toHaveFocus();
  });

  it("is closed by the system back only while its screen is the one in use", async () => {
    const services = await openDrawer();
    const back = () => act(() => handleBack({ ...services, panels: services.backPanels }));
    await userEvent.click(screen.getByRole("button", { name: "Últimos resultados" }));
    back();
    expect(services.screens.depth).toBe(1);
    expect(drawer()).toBeInTheDocument();

    back();
    expect(drawer()).not.toBeInTheDocument();
    expect([services.screens.depth, services.exits.count, services.backPanels.openCount]).toEqual([1, 0, 0]);
    back();
    expect(services.exits.count).toBe(1);
  });

  it("answers Escape only on the screen in use, wherever the focus is", async () => {
    const services = await openDrawer();
    await userEvent.click(screen.getByRole("button", { name: "Acerca de VELOTRA+" }));
    await userEvent.keyboard("{Escape}");
    act(() => services.screens.pop());
    expect(drawer()).toBeInTheDocument();

    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("{Escape}");
    expect(drawer()).not.toBeInTheDocument();
  });
});

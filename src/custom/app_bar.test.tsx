import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appBarGeometry, MyCustomAppBar } from "./app_bar.tsx";

describe("appBarGeometry", () => {
  it.each([
    // S, W, requested, block, tabTop, tabHeight, tabWidth, font, icon
    [800, 400, 120, 160, 56, 56, 280, 30.4, 22.4],
    [640, 360, 96, 128, 44.8, 44.8, 252, 24.32, 17.92],
  ])("on a %i×%i screen", (s, w, requested, block, tabTop, tabHeight, tabWidth, font, icon) => {
    const g = appBarGeometry(s, w);
    expect(g.requestedHeight).toBeCloseTo(requested, 9);
    expect(g.blockHeight).toBeCloseTo(block, 9);
    expect(g.tabTop).toBeCloseTo(tabTop, 9);
    expect(g.tabHeight).toBeCloseTo(tabHeight, 9);
    expect(g.tabWidth).toBeCloseTo(tabWidth, 9);
    expect(g.titleFontSize).toBeCloseTo(font, 9);
    expect(g.menuIconSize).toBeCloseTo(icon, 9);
  });
});

describe("MyCustomAppBar", () => {
  it("takes less height than it draws, so the block overlaps the body", () => {
    render(<MyCustomAppBar screenHeight={800} screenWidth={400} onMenu={() => {}} />);
    const px = (el: HTMLElement, prop: "height" | "top" | "width") => parseFloat(el.style[prop]);
    expect(px(screen.getByTestId("custom-app-bar"), "height")).toBeCloseTo(120);
    expect(px(screen.getByTestId("custom-app-bar-block"), "height")).toBeCloseTo(160);
    const tab = screen.getByTestId("custom-app-bar-tab");
    expect([px(tab, "top"), px(tab, "height"), px(tab, "width")].map(Math.round)).toEqual([56, 56, 280]);
    expect(parseFloat(screen.getByRole("heading", { name: "VELOTRA+" }).style.fontSize)).toBeCloseTo(30.4);
  });

  it("opens the menu through the standard menu button", async () => {
    const onMenu = vi.fn();
    render(<MyCustomAppBar screenHeight={800} screenWidth={400} onMenu={onMenu} />);
    await userEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(onMenu).toHaveBeenCalledTimes(1);
  });
});

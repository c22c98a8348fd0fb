import { act, render, screen } from "@testing-library/react";
import { CustomCard } from "./custom_card.tsx";

function resizeTo(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event("resize")));
}

const card = () => <CustomCard cardTitle="Calidad de vida" cardDuration="6/8 minutos" cardImage="/c.png" cardChartData="0,0,0,0,0" />;
const panelWidth = () => screen.getByTestId("card-panel").style.width;

describe("CustomCard's size", () => {
  const initial = { width: window.innerWidth, height: window.innerHeight };
  afterEach(() => resizeTo(initial.width, initial.height));

  it("follows the window when it is resized or turned", () => {
    resizeTo(400, 800);
    render(card());
    expect(panelWidth()).toBe("360px");
    resizeTo(800, 400);
    expect(panelWidth()).toBe("720px");
  });

  it("sees a change made while no card was on screen", () => {
    const { unmount } = render(card());
    unmount();
    // Turned while another screen was shown: the next card is drawn at the new size.
    resizeTo(500, 900);
    render(card());
    expect(panelWidth()).toBe("450px");
  });
});

/*
 * Checks the results screen through the lines of text it shows, comparing them with the full list
 * expected on an empty store. The tests vary what is stored beforehand, or write while the screen
 * is open.
 */
import { act, screen } from "@testing-library/react";
import { createTestServices, renderApp } from "../testing/test_services.tsx";
import { StoreKeys } from "../records/store_keys.ts";

/** Every text line of the screen, top to bottom. */
function lines(): string[] {
  // Relies on all sections being siblings under one parent; wrapping a section in its own element
  // would shorten the list.
  const body = screen.getByRole("heading", { name: "Seguimiento VIH+" }).parentElement!;
  return [...body.querySelectorAll("h2, p")].map((el) => el.textContent ?? "");
}

const fresh = [
  "Seguimiento VIH+",
  "Fecha: --/--/----",
  "--",
  "Calidad del sueño",
  "Fecha: --/--/----",
  "PSQI: 0",
  "Duración: 0",
  "Perturbaciones: 0",
  "Latencia: 0",
  "Disfunción: 0",
  "Eficiencia: 0",
  "General: 0",
  "Nivel medicación: 0",
  "Ansiedad y depresión",
  "Fecha: --/--/----",
  "HADS A: 0",
  "HADS D: 0",
  "Calidad de vida",
  "Fecha: --/--/----",
  "Score: --",
];

describe("LastResults", () => {
  it("shows every placeholder on a fresh device", async () => {
    renderApp(await createTestServices(), ["/lastResults"]);
    expect(screen.getByRole("heading", { name: "Últimos resultados" })).toBeInTheDocument();
    expect(lines()).toEqual(fresh);
  });

  it("shows a saved anxiety/depression result and leaves the other sections at their placeholders", async () => {
    const services = await createTestServices({
      stored: { [StoreKeys.hadsDate]: "3/4/2024", [StoreKeys.hadsA]: 9, [StoreKeys.hadsD]: 4 },
    });
    renderApp(services, ["/lastResults"]);
    const expected = [...fresh];
    // Index 14 is the date line under "Ansiedad y depresión" (13), so three entries from there are
    // replaced: date, HADS A and HADS D.
    expected.splice(14, 3, "Fecha: 3/4/2024", "HADS A: 9", "HADS D: 4");
    expect(lines()).toEqual(expected);
  });

  it("keeps the line breaks of multi-line interpretation texts", async () => {
    const hiv = "Síntomas:\n- Cansancio\n- Mareos";
    const sf12 = "Salud física: por debajo de la media.\nSalud mental: en la media.";
    renderApp(await createTestServices({ stored: { [StoreKeys.hivResults]: hiv, [StoreKeys.sf12Score]: sf12 } }), [
      "/lastResults",
    ]);
    for (const text of [hiv, "Score: " + sf12]) {
      // A plain string would not match, because the default matcher collapses line breaks in the
      // element's text; comparing textContent keeps them.
      const line = screen.getByText((_, el) => el?.tagName === "P" && el.textContent === text);
      expect(line).toHaveStyle({ whiteSpace: "pre-line" });
    }
  });

  it("reads the store when it opens, not later", async () => {
    const services = await createTestServices();
    renderApp(services, ["/lastResults"]);
    // The write must not reach the open screen; only the one pushed next reads 12.
    act(() => services.store.write(StoreKeys.psqi, 12));
    expect(lines()).toContain("PSQI: 0");
    act(() => services.screens.pushNamed("/lastResults"));
    expect(lines()).toContain("PSQI: 12");
  });
});

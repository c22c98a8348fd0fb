import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createTestServices, renderApp } from "../testing/test_services.tsx";

describe("AboutUs", () => {
  it("shows the notice as 23 text blocks with its fixed headings in order, and leaves with Back", async () => {
    const services = await createTestServices();
    services.screens.push(<p>pantalla anterior</p>);
    renderApp(services, ["/aboutUs"]);
    expect(screen.getByRole("heading", { level: 1, name: "Acerca de VELOTRA+" })).toBeInTheDocument();

    const blocks = [...screen.getAllByRole("heading", { level: 2 })[0]!.parentElement!.children];
    expect(blocks).toHaveLength(23);
    const texts = blocks.map((b) => b.textContent);
    expect(texts[0]).toBe(
      "Aviso legal y condiciones de uso de la aplicación para dispositivo móvil android o ios “VELOTRA+”",
    );
    expect([1, 5, 14, 16, 20].map((i) => texts[i])).toEqual([
      "Información General",
      "Terminos y condiciones de uso",
      "Política de cookies",
      "Propiedad intelectual e industrial",
      "Ley aplicable.",
    ]);
    expect(blocks[12]).toHaveStyle({ fontWeight: "700" });
    expect(blocks[22]).toHaveTextContent("Última actualización: 13 de enero de 2022");
    expect(blocks[22]).toHaveStyle({ fontWeight: "700", fontStyle: "italic" });
    for (const term of ["APLICACIÓN", "PROPIETARIO", "USUARIO"]) expect(texts.join(" ")).toContain(term);

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("pantalla anterior")).toBeVisible();
  });

  it("ends with the open-source parts and their licences, after the notice", async () => {
    const services = await createTestServices();
    renderApp(services, ["/aboutUs"]);
    const section = screen.getByRole("region", { name: "Licencias" });
    const date = screen.getByText("Última actualización: 13 de enero de 2022");
    expect(date.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const lines = within(section).getAllByRole("listitem").map((li) => li.textContent);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^react \d+\.\d+\.\d+: MIT/),
        expect.stringMatching(/^@fontsource\/nunito-sans [\d.]+: OFL-1\.1/),
        expect.stringMatching(/^@fortawesome\/free-solid-svg-icons [\d.]+: \(CC-BY-4\.0 AND MIT\), The Font Awesome Team/),
      ]),
    );
  });
});

/*
 * Checks the link that carries a patient's code to the app, then the rendered slip with its code,
 * QR image, link and copy button.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CodeSlip, codeLink } from "./code_slip.tsx";

describe("code slip", () => {
  // Resolving against the console's folder drops both the page name and the hash. In the second
  // row the space becomes +, the slash %2F and ñ its two UTF-8 bytes.
  it.each<[string, string, string]>([
    ["https://clinica.example/clinic.html", "K7QM-9TRX-2HB", "https://clinica.example/?codigo=K7QM-9TRX-2HB"],
    ["https://clinica.example/app/clinic.html#/paciente/x", "A B/ñ", "https://clinica.example/app/?codigo=A+B%2F%C3%B1"],
  ])("from %s links %s to the patients' app beside it", (consoleUrl, code, link) => {
    expect(codeLink(code, consoleUrl)).toBe(link);
  });

  it("shows the code, a QR code of the link and the link, and copies the code", async () => {
    const user = userEvent.setup();
    // The spy must come after setup, which puts user-event's own clipboard in place of the
    // navigator's.
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    render(<CodeSlip code="K7QM-9TRX-2HB" />);
    const slip = screen.getByRole("region", { name: "Hoja para el paciente" });
    expect(slip).toHaveTextContent("K7QM-9TRX-2HB");
    const link = codeLink("K7QM-9TRX-2HB");
    expect(screen.getByRole("link", { name: link })).toHaveAttribute("href", link);
    const qr = screen.getByRole("img", { name: `Código QR con el enlace ${link}` });
    expect(qr.querySelector("path")!.getAttribute("d")!.length).toBeGreaterThan(100);
    await user.click(screen.getByRole("button", { name: "Copiar código" }));
    expect(writeText).toHaveBeenCalledWith("K7QM-9TRX-2HB");
    expect(await screen.findByText("Código copiado.")).toBeInTheDocument();
  });
});

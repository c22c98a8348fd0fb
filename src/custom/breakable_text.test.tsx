import { render } from "@testing-library/react";
import { withAddressBreaks } from "./breakable_text.tsx";

describe("withAddressBreaks", () => {
  it.each([
    ["escriba a contacto@example.org.", "escriba a contacto@|example|.org|."],
    ["(https://github.com/a/b)", "(https://|github|.com/|a/|b)"],
    ["sin direcciones, v1.2 tal cual", "sin direcciones, v1.2 tal cual"],
  ])("lets %j wrap only at an address's punctuation", (text, expected) => {
    const { container } = render(<p>{withAddressBreaks(text)}</p>);
    const p = container.querySelector("p")!;
    expect(p.textContent).toBe(text);
    expect(p.innerHTML.replaceAll("<wbr>", "|")).toBe(expected);
  });
});

import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CustomDropdown } from "./dropdown.tsx";

// Values deliberately out of step with positions: the position must be reported as such.
const items = [
  { value: 30, child: <span>Treinta</span> },
  { value: 10, child: <span>Diez</span> },
  { value: 20, child: <span>Veinte</span> },
];

function setup() {
  const onChange = vi.fn();
  render(<CustomDropdown<number> hintText={<span>Elegir opción</span>} items={items} onChange={onChange} />);
  const button = screen.getByRole("button", { name: /Elegir opción/ });
  return { onChange, button, user: userEvent.setup() };
}

async function closed() {
  await waitFor(() => expect(screen.queryByRole("listbox")).not.toBeInTheDocument());
}

describe("CustomDropdown", () => {
  it("shows the hint until a choice, then the chosen entry, and reports value and position", async () => {
    const { onChange, button, user } = setup();
    expect(button).toHaveAttribute("aria-haspopup", "listbox");
    expect(button).toHaveAttribute("aria-expanded", "false");

    await user.click(button);
    expect(button).toHaveAttribute("aria-expanded", "true");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Treinta", "Diez", "Veinte"]);

    await user.click(screen.getByRole("option", { name: "Veinte" }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(20, 2);
    await closed();
    expect(button).toHaveTextContent("Veinte");
    expect(button).not.toHaveTextContent("Elegir opción");
    expect(button).toHaveAttribute("aria-expanded", "false");
  });

  it.each([
    ["on the screen outside the list", () => screen.getByTestId("dropdown-tap-catcher")],
    ["on the button itself", () => screen.getByRole("button", { name: /Diez/ })],
  ])("a tap %s closes it without a choice", async (_where, target) => {
    const { onChange, button, user } = setup();
    await user.click(button);
    await user.click(screen.getByRole("option", { name: "Diez" }));
    await closed();
    onChange.mockClear();

    await user.click(button);
    await user.click(target());
    await closed();
    expect(onChange).not.toHaveBeenCalled();
    expect(button).toHaveTextContent("Diez");
  });

  it("is driven by the keyboard and gives focus back to the button", async () => {
    const { onChange, button, user } = setup();
    await user.click(button);
    await waitFor(() => expect(screen.getByRole("option", { name: "Treinta" })).toHaveFocus());
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{Enter}");
    expect(onChange).toHaveBeenCalledExactlyOnceWith(10, 1);
    await closed();
    expect(button).toHaveFocus();

    await user.click(button);
    await waitFor(() => expect(screen.getByRole("option", { name: "Diez" })).toHaveFocus());
    await user.keyboard("{Escape}");
    await closed();
    expect(button).toHaveFocus();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("places the list under the button, as wide, and cuts it 15 above the bottom of the screen", async () => {
    const { button, user } = setup();
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 20, y: 400, width: 170, height: 50 }),
    );
    await user.click(button);
    const list = screen.getByRole("listbox");
    expect(list.style.left).toBe("20px");
    expect(list.style.top).toBe("455px");
    expect(list.style.width).toBe("170px");
    expect(list.style.maxHeight).toBe(`${window.innerHeight - 455 - 15}px`);
    expect(list.style.overflowY).toBe("auto");
  });
});

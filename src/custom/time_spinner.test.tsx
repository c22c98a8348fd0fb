import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ClockTime } from "../tests_logic/test_piece.ts";
import { SCROLL_REST_MILLIS, TimeSpinner } from "./time_spinner.tsx";

function setup(initial: ClockTime | null) {
  const onReport = vi.fn<(t: ClockTime) => void>();
  const view = render(<TimeSpinner initial={initial} onReport={onReport} />);
  return {
    onReport,
    view,
    hours: screen.getByRole("spinbutton", { name: "Horas" }),
    minutes: screen.getByRole("spinbutton", { name: "Minutos" }),
  };
}

describe("TimeSpinner", () => {
  it.each([
    [null, { hour: 0, minute: 0 }, "00", "00"],
    [{ hour: 23, minute: 45 }, { hour: 23, minute: 45 }, "23", "45"],
    [{ hour: 7, minute: 5 }, { hour: 7, minute: 0 }, "07", "00"],
  ])("starting from %o reports %o once drawn, without a touch", (initial, reported, h, m) => {
    const { onReport, hours, minutes } = setup(initial);
    expect(onReport).toHaveBeenLastCalledWith(reported);
    expect(hours).toHaveAttribute("aria-valuetext", h);
    expect(minutes).toHaveAttribute("aria-valuetext", m);
  });

  it("steps by one hour and a quarter hour with the arrow keys, stopping at the ends, and reports each step", async () => {
    const user = userEvent.setup();
    const { onReport, hours, minutes } = setup({ hour: 22, minute: 30 });
    onReport.mockClear();

    hours.focus();
    await user.keyboard("{ArrowUp}");
    expect(onReport).toHaveBeenLastCalledWith({ hour: 23, minute: 30 });
    await user.keyboard("{ArrowUp}");
    expect(hours).toHaveAttribute("aria-valuenow", "23");

    minutes.focus();
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(minutes).toHaveAttribute("aria-valuenow", "45");
    expect(onReport).toHaveBeenLastCalledWith({ hour: 23, minute: 45 });
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(minutes).toHaveAttribute("aria-valuetext", "00");
    expect(onReport).toHaveBeenLastCalledWith({ hour: 23, minute: 0 });

    hours.focus();
    await user.keyboard("{Home}");
    expect(onReport).toHaveBeenLastCalledWith({ hour: 0, minute: 0 });
    expect(hours).toHaveAttribute("aria-valuetext", "00");
  });

  it("reports a scrolled wheel only once it has come to rest, and not after it is gone", () => {
    vi.useFakeTimers();
    try {
      const { onReport, hours, view } = setup(null);
      onReport.mockClear();
      const rowHeight = 44;
      for (const row of [3, 6, 9]) {
        hours.scrollTop = row * rowHeight;
        fireEvent.scroll(hours);
        act(() => vi.advanceTimersByTime(SCROLL_REST_MILLIS / 2));
      }
      expect(onReport).not.toHaveBeenCalled();
      // A wheel still moving between rows is left where the finger put it.
      hours.scrollTop = 10 * rowHeight - 12;
      fireEvent.scroll(hours);
      expect(hours.scrollTop).toBe(10 * rowHeight - 12);
      act(() => vi.advanceTimersByTime(SCROLL_REST_MILLIS));
      expect(onReport).toHaveBeenCalledExactlyOnceWith({ hour: 10, minute: 0 });
      expect(hours).toHaveAttribute("aria-valuetext", "10");

      hours.scrollTop = 12 * rowHeight;
      fireEvent.scroll(hours);
      view.unmount();
      act(() => vi.runAllTimers());
      expect(onReport).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
  it("takes a tapped neighbour, or the one a mark above or below points at, and reports it", async () => {
    const user = userEvent.setup();
    const { onReport, hours, minutes } = setup({ hour: 7, minute: 15 });
    onReport.mockClear();
    const rowOf = (wheel: HTMLElement, text: string) => [...wheel.children].find((row) => row.textContent === text)!;

    await user.click(rowOf(hours, "08"));
    expect(onReport).toHaveBeenLastCalledWith({ hour: 8, minute: 15 });
    expect(hours).toHaveAttribute("aria-valuetext", "08");
    await user.click(rowOf(minutes, "00"));
    expect(onReport).toHaveBeenLastCalledWith({ hour: 8, minute: 0 });

    await user.click(screen.getByTestId("Horas-before"));
    expect(onReport).toHaveBeenLastCalledWith({ hour: 7, minute: 0 });
    await user.click(screen.getByTestId("Minutos-after"));
    expect(onReport).toHaveBeenLastCalledWith({ hour: 7, minute: 15 });
  });

  it.each([
    [{ hour: 0, minute: 0 }, "Horas-before", "Minutos-before"],
    [{ hour: 23, minute: 45 }, "Horas-after", "Minutos-after"],
  ])("at %o the wheel stops: the row beyond is blank and its mark is hidden", (initial, hourMark, minuteMark) => {
    const { hours } = setup(initial);
    // A blank row stands before the first value and after the last one.
    expect(hours.firstElementChild).toHaveTextContent(/^$/);
    expect(hours.lastElementChild).toHaveTextContent(/^$/);
    expect(screen.getByTestId(hourMark)).toHaveStyle({ visibility: "hidden" });
    expect(screen.getByTestId(minuteMark)).toHaveStyle({ visibility: "hidden" });
  });
});

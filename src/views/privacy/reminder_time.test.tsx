/*
 * Checks the reminder time control on the privacy screen: the time it starts from and what it
 * stores when moved with the keyboard. Real Reminders and ScheduleKeeper objects work over the
 * test store, while the cloud, gate and clock are test doubles.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ReminderKeys, Reminders } from "../../records/reminders.ts";
import { ScheduleKeeper } from "../../records/schedule_keeper.ts";
import { FakeScheduleCloud, TestElapsedClock, TestGate } from "../../testing/fake_schedule_cloud.ts";
import { createTestServices, renderApp } from "../../testing/test_services.tsx";
import { instrumentTitles } from "../instrument_cards.ts";

async function privacyScreen(stored: Record<string, string> = {}) {
  const services = await createTestServices({ stored });
  const gate = new TestGate();
  const schedule = new ScheduleKeeper(services.store, new FakeScheduleCloud(), gate, gate, new TestElapsedClock(0));
  const loads: number[] = [];
  // The loader notes each call in `loads` and then rejects, so a test can tell whether anything
  // asked for the notifications plugin.
  const reminders = new Reminders(services.store, schedule, () => (loads.push(1), Promise.reject(new Error("none"))), instrumentTitles);
  // The view leaves the whole section out when there is no reminders service, so one is supplied
  // here along with its schedule.
  renderApp({ ...services, schedule, reminders }, ["/home", "/privacy"]);
  return { services, loads };
}

const reminderTime = () => within(screen.getByRole("group", { name: "Hora de los recordatorios" }));

describe("the reminders' time in Privacidad y datos", () => {
  it("starts at 10:00 and keeps what the patient picks, an hour or a quarter at a time", async () => {
    const user = userEvent.setup();
    const { services, loads } = await privacyScreen();
    const hours = reminderTime().getByRole("spinbutton", { name: "Horas" });
    const minutes = reminderTime().getByRole("spinbutton", { name: "Minutos" });
    expect([hours, minutes].map((s) => s.getAttribute("aria-valuenow"))).toEqual(["10", "0"]);
    // Shown is not chosen: nothing is stored until the patient moves it.
    expect(services.store.read(ReminderKeys.time)).toBeUndefined();
    hours.focus();
    await user.keyboard("{ArrowUp}{ArrowUp}");
    minutes.focus();
    await user.keyboard("{ArrowUp}");
    // Two steps take the hours from 10 to 12, and one step takes the minutes from 0 to 15.
    expect(services.store.readString(ReminderKeys.time)).toBe("12:15");
    // Without a schedule no reminder is set, so the notifications plugin is never fetched.
    expect(loads).toEqual([]);
  });

  it("shows the time chosen earlier", async () => {
    await privacyScreen({ [ReminderKeys.time]: "07:45" });
    // The stored "07" is read as a number, so the control reports 7 without the leading zero.
    expect(reminderTime().getByRole("spinbutton", { name: "Horas" })).toHaveAttribute("aria-valuenow", "7");
    expect(reminderTime().getByRole("spinbutton", { name: "Minutos" })).toHaveAttribute("aria-valuenow", "45");
  });
});

/*
 * Renders the app on its home screen with a fake schedule cloud and checks which mark the
 * questionnaire cards show. The tests start from homeWith, which stores a code and consent,
 * refreshes the schedule and only then renders. Later tests drive the returned services to finish
 * a questionnaire, withdraw consent or request a card.
 */
import { act, screen, within } from "@testing-library/react";
import { vi } from "vitest";
import { DAY_MS } from "../../functions/src/schedule.ts";
import { CONSENT_VERSION, PrivacyKeys } from "../records/privacy.ts";
import { Reminders } from "../records/reminders.ts";
import { noteCompletions, ScheduleKeeper, type ScheduleItem } from "../records/schedule_keeper.ts";
import { StoreKeys } from "../records/store_keys.ts";
import { FakeScheduleCloud, TestElapsedClock } from "../testing/fake_schedule_cloud.ts";
import { createTestServices, renderApp } from "../testing/test_services.tsx";
import { instrumentTitles } from "./instrument_cards.ts";

const CODE = "ABCD-EFGH-JKL";
/** The server's time: 10 January 2027, 08:00 local time (the device's own clock is years off). */
const SERVER = new Date(2027, 0, 10, 8).getTime();
/**
 * The space after the title makes it match as whole words; the rest of the name (mark, duration,
 * scores) may vary.
 */
const card = (title: string) => screen.getByRole("button", { name: (name) => name.startsWith(`${title} `) });

async function homeWith(items: Partial<Record<string, ScheduleItem>>) {
  const services = await createTestServices({
    now: new Date(2019, 5, 1),
    stored: { [StoreKeys.trackingCode]: CODE, [PrivacyKeys.consentVersion]: CONSENT_VERSION, [PrivacyKeys.consentGivenAt]: "2026-12-01T10:00:00.000Z" },
  });
  const cloud = new FakeScheduleCloud();
  cloud.grantedCode = CODE;
  cloud.serverTime = SERVER;
  cloud.schedules.set(CODE, { code: CODE, items });
  const gate = { storedCode: () => services.store.readString(StoreKeys.trackingCode) ?? "", ensure: async () => "ready" as const };
  const schedule = new ScheduleKeeper(services.store, cloud, gate, services.privacy, new TestElapsedClock(new Date(2019, 5, 1).getTime()));
  // Refreshed before rendering, so the fetched items and the server's time are there at the first
  // draw.
  await schedule.refresh();
  const reminders = new Reminders(services.store, schedule, () => Promise.reject(new Error("no plugin here")), instrumentTitles);
  // The wrapped uploader tells the schedule about a submission; with the plain one, submitting
  // would leave the mark standing.
  const app = { ...services, schedule, reminders, uploader: noteCompletions(services.uploader, schedule) };
  renderApp(app);
  return app;
}

const once = (nextDue: number): ScheduleItem => ({ everyDays: 28, nextDue, until: null });

describe("the home cards' schedule marks", () => {
  // Days count from SERVER, 10 January: three days on gives 13/01/2027, and seven is the last
  // distance tried that still shows a date. Late and due today read the same.
  it.each([
    ["due today", once(SERVER), "Pendiente"],
    ["late", once(SERVER - 10 * DAY_MS), "Pendiente"],
    ["due in three days", once(SERVER + 3 * DAY_MS), "Próximo: 13/01/2027"],
    ["due in seven days", once(SERVER + 7 * DAY_MS), "Próximo: 17/01/2027"],
  ])("a questionnaire %s says so after its title, in its text and its name", async (_, hads, mark) => {
    await homeWith({ hads });
    const hadsCard = card("Ansiedad y depresión");
    expect(within(hadsCard).getByText(mark)).toBeVisible();
    expect(hadsCard).toHaveAccessibleName(`Ansiedad y depresión ${mark} , 5 a 8 minutos. Últimas puntuaciones: 0, 0, 0, 0, 0`);
    // Only hads has a schedule item here, so the other card's name goes straight from title to
    // duration.
    expect(card("Calidad de vida")).toHaveAccessibleName("Calidad de vida , 6 a 8 minutos. Últimas puntuaciones: 0, 0, 0, 0, 0");
  });

  // Three ways to get no mark: a date beyond the week, a date that is not a number, and an end one
  // day before the due date.
  it.each([
    ["due in eight days", once(SERVER + 8 * DAY_MS)],
    ["with no date", once(Number.NaN)],
    ["past its end", { everyDays: 7, nextDue: SERVER, until: SERVER - DAY_MS }],
  ])("a questionnaire %s shows no mark", async (_, hads) => {
    await homeWith({ hads });
    expect(within(card("Ansiedad y depresión")).queryByTestId("card-mark")).toBeNull();
  });

  it("clears the mark as soon as the questionnaire is done, and when consent is withdrawn", async () => {
    const app = await homeWith({ hads: once(SERVER), sf12: once(SERVER - DAY_MS) });
    act(() => app.uploader.submit("Ansiedad y depresión", { trackingCode: CODE }));
    expect(within(card("Ansiedad y depresión")).queryByText("Pendiente")).toBeNull();
    // The sf12 item, one day late, keeps its mark: a completion clears its own questionnaire only.
    expect(within(card("Calidad de vida")).getByText("Pendiente")).toBeVisible();
    await act(() => app.privacy.withdraw());
    expect(screen.queryByText("Pendiente")).toBeNull();
  });

  it("a tapped reminder closes the screens over home and puts the focus on its questionnaire's card", async () => {
    const app = await homeWith({ sf12: once(SERVER) });
    // Home is already on top, so the focus lands at once, without waiting.
    act(() => app.reminders.requestCard("sf12"));
    expect(card("Calidad de vida")).toHaveFocus();
    act(() => app.screens.pushNamed("/privacy"));
    expect(await screen.findByRole("heading", { level: 1, name: "Privacidad y datos" })).toBeVisible();
    act(() => app.reminders.requestCard("hads"));
    // Home may still be hidden just after the screen above is popped; the view then retries every
    // 50 ms, so the focus is awaited.
    await vi.waitFor(() => expect(card("Ansiedad y depresión")).toHaveFocus());
    expect(app.screens.depth).toBe(1);
    // The request is used up once its card is found; left pending, it would pull the focus again
    // when a home screen is next created.
    expect(app.reminders.cardRequest()).toBeNull();
  });
});

/*
 * Drives the home screen as a user would: reads its cards, taps them, and checks the stack of
 * screens, the alerts and the drawer. Most tests begin with home(), which renders the app over a
 * store seeded with the given strings. Because questionnaires load on demand, a successful tap is
 * followed by a wait for the stack to reach depth two before the pushed screen is examined.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { act, type ReactElement } from "react";
import { createTestServices, renderApp, type TestServices } from "../testing/test_services.tsx";
import { TRACKING_CODE_MESSAGE } from "../custom/util_functions.ts";
import { StoreKeys } from "../records/store_keys.ts";
import { hadsResultsView, hadsTestBrain } from "./runs/hads_run.ts";
import { hivResultsView, hivTestBrain } from "./runs/hiv_run.ts";
import { pittsburghResultsView, pittsburghTestBrain } from "./runs/pittsburgh_run.ts";
import { sf12ResultsView, sf12TestBrain } from "./runs/sf12_run.ts";
import { TestView, type TestViewProps } from "./test_view.tsx";
import { eventually } from "../testing/eventually.ts";

const HIV = "Seguimiento VIH+";
const SLEEP = "Calidad del sueño";
const HADS = "Ansiedad y depresión";
const LIFE = "Calidad de vida";
/**
 * The cards that need a stored access code; the HIV one opens without it.
 */
const GATED = [SLEEP, HADS, LIFE];
const ZEROS = "Últimas puntuaciones: 0, 0, 0, 0, 0";

/** A card is named by what it shows, beginning with its title. */
const card = (title: string) => screen.getByRole("button", { name: (name) => name.startsWith(`${title} `) });
const chartOf = (title: string) => within(card(title)).getByRole("img");

/**
 * Reads the props from the element on top of the stack rather than from the page. The type check
 * comes first because the cast alone proves nothing, and a different screen would otherwise give
 * misleading props.
 */
function pushedTestView(services: TestServices): TestViewProps {
  const top = services.screens.top!.screen as ReactElement<TestViewProps>;
  expect(top.type).toBe(TestView);
  return top.props;
}

async function home(stored: Record<string, string> = {}): Promise<TestServices> {
  const services = await createTestServices({ stored });
  renderApp(services);
  return services;
}

describe("TestSelectionView", () => {
  it("shows the four cards in order, each charting zeros on a fresh device", async () => {
    await home();
    const titles = [HIV, SLEEP, HADS, LIFE];
    // Comparing the whole list checks order and number together: an extra, missing or swapped card
    // fails. Searching inside main leaves out the app bar's button.
    expect(within(screen.getByRole("main")).getAllByRole("button")).toEqual(titles.map(card));
    for (const title of titles) expect(chartOf(title)).toHaveAccessibleName(ZEROS);
    expect(within(card(SLEEP)).getByText("5/10 minutos")).toBeInTheDocument();
    // The picture is decorative, so it is looked up by the presentation role instead of by a name.
    expect(within(card(SLEEP)).getByRole("presentation", { hidden: true })).toHaveAttribute(
      "src",
      "/assets/images/sleep2.png",
    );
  });

  it("charts each instrument's own stored series", async () => {
    await home({
      [StoreKeys.hivChart]: "1,2,3,4,5",
      [StoreKeys.ptChart]: "0,0,0,0,8",
      [StoreKeys.hadsChart]: "3,3,4,4,5",
      [StoreKeys.sf12Chart]: "0,0,0,49.5,50.0",
    });
    expect(chartOf(HIV)).toHaveAccessibleName("Últimas puntuaciones: 1, 2, 3, 4, 5");
    expect(chartOf(SLEEP)).toHaveAccessibleName("Últimas puntuaciones: 0, 0, 0, 0, 8");
    expect(chartOf(HADS)).toHaveAccessibleName("Últimas puntuaciones: 3, 3, 4, 4, 5");
    // The series keeps its stored text: "50.0" is read out with its zero, not turned into 50.
    expect(chartOf(LIFE)).toHaveAccessibleName("Últimas puntuaciones: 0, 0, 0, 49.5, 50.0");
    // Read out with the card: title first, a pause, the duration in words, then the chart.
    expect(card(LIFE)).toHaveAccessibleName("Calidad de vida , 6 a 8 minutos. Últimas puntuaciones: 0, 0, 0, 49.5, 50.0");
    expect(card(HIV)).toHaveAccessibleName("Seguimiento VIH+ , 5 a 7 minutos. Últimas puntuaciones: 1, 2, 3, 4, 5");
    // The visible text keeps the short "5/7" form, while the accessible name spells the range out
    // as "5 a 7".
    expect(card(HIV)).toHaveTextContent("5/7 minutos");
  });

  it.each(GATED)("without a stored code, %s shows the access-code alert and opens nothing", async (title) => {
    const services = await home();
    await userEvent.click(card(title));
    const alert = screen.getByRole("alertdialog");
    expect(alert).toHaveTextContent(TRACKING_CODE_MESSAGE);
    expect(services.alerts.getAlerts()[0]!.spec.kind).toBe("error");
    // Depth one means that home is still the only screen.
    expect(services.screens.depth).toBe(1);
  });

  // The ways of closing are passed as functions, so their buttons are looked up only once the
  // alert is on screen.
  it.each([
    ["Continuar", () => userEvent.click(screen.getByRole("button", { name: "Continuar" }))],
    ["the close mark", () => userEvent.click(screen.getByRole("button", { name: "Cerrar" }))],
    ["a tap outside", () => userEvent.click(screen.getByTestId("alert-backdrop"))],
  ])("closing the access-code alert with %s leaves the home screen as it was", async (_how, close) => {
    const services = await home();
    await userEvent.click(card(HADS));
    await close();
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(services.screens.depth).toBe(1);
    expect(services.screens.top!.name).toBe("/home");
    expect(card(HADS)).toBeVisible();
  });

  // The HIV row has no code on purpose, which shows that its card skips the check the other three
  // go through.
  it.each([
    { title: HIV, code: undefined, header: "hope_header.png", brain: hivTestBrain, results: hivResultsView },
    { title: SLEEP, code: "7", header: "sleep2_header.png", brain: pittsburghTestBrain, results: pittsburghResultsView },
    { title: HADS, code: "7", header: "hads1_header.png", brain: hadsTestBrain, results: hadsResultsView },
    { title: LIFE, code: "7", header: "life_header.png", brain: sf12TestBrain, results: sf12ResultsView },
  ])("$title opens its questionnaire (stored code: $code)", async ({ title, code, header, brain, results }) => {
    const services = await home(code === undefined ? {} : { [StoreKeys.trackingCode]: code });
    await userEvent.click(card(title));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    // The questionnaires' code may still be on its way.
    await eventually(() => expect(services.screens.depth).toBe(2));
    const props = pushedTestView(services);
    expect(props.title).toBe(title);
    expect(props.headerImage).toBe(`/assets/images/${header}`);
    // Compared by identity: the screen must receive the very brain and results view that the run's
    // accessors return, since an equal but separate brain would not share its state.
    expect(props.testBrain).toBe(brain());
    expect(props.resultsView).toBe(results());
  });

  it("honours a code stored while the screen is open on the next tap", async () => {
    const services = await home();
    // The first tap, with no code stored, raises the alert; the same mounted screen must then
    // accept the second tap, which works because the store is read on every tap.
    await userEvent.click(card(SLEEP));
    await userEvent.click(screen.getByRole("button", { name: "Continuar" }));
    act(() => services.store.write(StoreKeys.trackingCode, "A"));
    await userEvent.click(card(SLEEP));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    await eventually(() => expect(services.screens.depth).toBe(2));
    expect(pushedTestView(services).title).toBe(SLEEP);
  });

  it("keeps the series read at creation when uncovered; a new home screen reads the store again", async () => {
    const services = await home();
    // Written after home has read its series, so the chart on screen is now behind the store.
    act(() => services.store.write(StoreKeys.hivChart, "0,0,0,0,9"));
    await userEvent.click(card(HIV));
    await eventually(() => expect(services.screens.depth).toBe(2));
    act(() => services.screens.pop());
    // Opening the drawer redraws the uncovered screen; it must not pick up the new series.
    await userEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(chartOf(HIV)).toHaveAccessibleName(ZEROS);

    // This pushes a new home screen, which reads the store as it is created and so shows the 9.
    await userEvent.click(screen.getByRole("button", { name: "Lista de tests" }));
    expect(chartOf(HIV)).toHaveAccessibleName("Últimas puntuaciones: 0, 0, 0, 0, 9");
  });

  it("stacks a fresh home screen for each 'Lista de tests', leaving the drawer open beneath", async () => {
    const services = await home();
    // Each round opens the drawer of the screen on top and pushes another home from it, so two
    // rounds leave three entries.
    for (let i = 0; i < 2; i++) {
      await userEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
      await userEvent.click(screen.getByRole("button", { name: "Lista de tests" }));
    }
    expect(services.screens.getEntries().map((e) => e.name)).toEqual(["/home", "/home", "/home"]);
    // The new top screen starts with its drawer closed; coming back shows the one left open.
    expect(screen.queryByRole("navigation", { name: "Menú" })).not.toBeInTheDocument();
    // Whether the drawer is open is state of each home screen, so the uncovered one still has its
    // own open.
    act(() => services.screens.pop());
    expect(screen.getByRole("navigation", { name: "Menú" })).toBeInTheDocument();
  });
});

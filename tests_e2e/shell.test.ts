/*
 * Checks the app around the questionnaires: what loads before home is drawn, home's cards and
 * charts, the alert in front of the gated cards, the drawer's screens, entry of the access code,
 * and going back. Apart from the start-up checks, which also read the served files, the tests act
 * through the controls a patient uses. Screens form a stack, so going back uncovers what lay
 * beneath in the state it was left, often home with its drawer open; a test must then close the
 * drawer with Escape before it can click a card.
 */
import {
  CARD_TITLES,
  DEMO_CODE,
  alertDialog,
  card,
  chartLabel,
  chartOf,
  codeField,
  drawer,
  expect,
  openApp,
  openDrawerEntry,
  progress,
  storedValues,
  submitCode,
  test,
  titleOf,
  validateDemoCode,
} from "./app_helpers.ts";

const ACCESS_CODE_NEEDED = "Este test requiere un código de acceso, pregunte a su médico";
const GATED = ["Calidad del sueño", "Ansiedad y depresión", "Calidad de vida"] as const;

test.describe("start-up", () => {
  // Everything else (questionnaires, the menu's screens, the cloud) is fetched once home is on screen.
  // A returning patient's start: on a first one the privacy notice comes over home, and its code
  // is asked for at once.
  test("draws home with the scripts the page names and no other", async ({ page }) => {
    // This first visit makes the device a returning one. The init script is added after it, so it
    // runs only for the reload that is measured.
    await openApp(page);
    // The moment home's cards are in the page, by the page's own clock.
    await page.addInitScript(() => {
      // The observer starts before the document has content and disconnects at the first button in
      // `main`, so later changes cannot overwrite the time.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector("main button")) return;
        (window as { homeAt?: number }).homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(card(page, CARD_TITLES[0])).toBeVisible();
    const html = await (await page.request.get("/")).text();
    // Collects the `src` of scripts and the `href` of module preloads: `<script type="module"
    // src="/a.js">` yields "/a.js". For a preload, `rel` has to stand before `href`.
    const named = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+)"/g)].map((m) => m[1]);
    const beforeHome = await page.evaluate(() => {
      // `performance.now()` and the resource entries' `startTime` count from the same origin, so
      // they can be compared. If home was never seen, 0 leaves the list empty and the comparison
      // below fails.
      const homeAt = (window as { homeAt?: number }).homeAt ?? 0;
      return performance
        .getEntriesByType("resource")
        .map((e) => ({ at: e.startTime, path: new URL(e.name).pathname }))
        .filter((e) => e.at < homeAt && e.path.endsWith(".js"))
        .map((e) => e.path)
        .sort();
    });
    // Guards the next check: if the pattern matched nothing, two empty lists would agree.
    expect(named.length).toBeGreaterThanOrEqual(2);
    // Both lists are sorted because the order of loading is not fixed; a script too many fails as
    // surely as one too few.
    expect(beforeHome).toEqual(named.sort());
  });

  // The mark works only as a file's very first line: a plugin that puts its own code on top of it
  // switches it off without a trace.
  test("marks every start-up file for compiling as it arrives", async ({ page }) => {
    const html = await (await page.request.get("/")).text();
    const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+)"/g)].map((m) => m[1]);
    expect(files.filter((path) => path.includes("/libraries-"))).toHaveLength(1);
    // Matches names such as "/assets/index-Ab3_x.js", where the part after the dash is letters,
    // digits, underscores or dashes.
    expect(files.filter((path) => /\/index-[\w-]+\.js$/.test(path))).toHaveLength(1);
    for (const path of files) {
      const code = await (await page.request.get(path)).text();
      // The path is passed as the message, so a failure names the file that lost its mark.
      expect(code.startsWith("//# allFunctionsCalledOnLoad\n"), path).toBe(true);
    }
  });
});

test.describe("home screen on a fresh device", () => {
  test("shows the four cards, each with a flat chart of zeros", async ({ page }) => {
    await openApp(page);
    for (const title of CARD_TITLES) {
      // The chart has five points, and with no results stored each of them stands at zero.
      await expect(chartOf(page, title)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 0]));
    }
  });

  // Each gated card with a different way of closing the alert: none of them may open the questionnaire.
  const closings = [
    { title: GATED[0], close: "Continuar" },
    { title: GATED[1], close: "Cerrar" },
    { title: GATED[2], close: "backdrop" },
  ] as const;
  // The loop registers a separate test per card, so each way of closing starts from a fresh page
  // and fails under its own name.
  for (const { title, close } of closings) {
    test(`"${title}" asks for an access code; closing the alert by ${close} stays home`, async ({ page }) => {
      await openApp(page);
      await card(page, title).click();
      const dialog = alertDialog(page);
      await expect(dialog).toHaveText(new RegExp(ACCESS_CODE_NEEDED));
      // A click lands on an element's centre by default, where the dialog can cover the backdrop;
      // a point near the corner avoids that.
      if (close === "backdrop") await page.getByTestId("alert-backdrop").click({ position: { x: 5, y: 5 } });
      else await dialog.getByRole("button", { name: close, exact: true }).click();
      await expect(dialog).toBeHidden();
      await expect(progress(page)).toBeHidden();
      await expect(card(page, title)).toBeVisible();
    });
  }

  test("the HIV follow-up card opens without a code", async ({ page }) => {
    await openApp(page);
    await card(page, "Seguimiento VIH+").click();
    // Any whole number will do: a progress bar with a value shows that the questionnaire itself
    // has opened.
    await expect(progress(page)).toHaveAttribute("aria-valuenow", /^\d+$/);
    await expect(titleOf(page, "Seguimiento VIH+")).toBeVisible();
  });
});

test.describe("menu drawer", () => {
  // Each of these screens has the entry's name as its title.
  for (const entry of ["Código de acceso", "Últimos resultados", "Acerca de VELOTRA+"]) {
    test(`"${entry}" opens its screen; Back returns to the drawer, still open`, async ({ page }) => {
      await openApp(page);
      await openDrawerEntry(page, entry);
      await expect(titleOf(page, entry)).toBeVisible();
      await expect(drawer(page)).toBeHidden();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(titleOf(page, entry)).toBeHidden();
      // The drawer was hidden while the screen lay over it, and has to reappear without being
      // opened again.
      await expect(drawer(page)).toBeVisible();
    });
  }

  test('"Lista de tests" stacks a fresh home screen; the browser back returns to the open drawer', async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Lista de tests");
    await expect(drawer(page)).toBeHidden();
    // The home screen seen here is a new one on top of the stack; going back uncovers the earlier
    // one, whose drawer was never closed.
    await expect(card(page, "Calidad de vida")).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toBeVisible();
  });

  test("last results on a fresh device show every placeholder", async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Últimos resultados");
    // Only visible paragraphs count, so text of a screen lying beneath cannot get into the list.
    const lines = page.locator("p").filter({ visible: true });
    // Given an array, `toHaveText` checks the number and order of the lines as well as their text.
    await expect(lines).toHaveText([
      "Fecha: --/--/----",
      "--",
      "Fecha: --/--/----",
      "PSQI: 0",
      "Duración: 0",
      "Perturbaciones: 0",
      "Latencia: 0",
      "Disfunción: 0",
      "Eficiencia: 0",
      "General: 0",
      "Nivel medicación: 0",
      "Fecha: --/--/----",
      "HADS A: 0",
      "HADS D: 0",
      "Fecha: --/--/----",
      "Score: --",
    ]);
  });

  test("About shows the notice's title and its date line", async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Acerca de VELOTRA+");
    await expect(
      page.getByText(
        "Aviso legal y condiciones de uso de la aplicación para dispositivo móvil android o ios “VELOTRA+”",
        { exact: true },
      ),
    ).toBeVisible();
    const dateLine = page.getByText("Última actualización: 13 de enero de 2022", { exact: true });
    await dateLine.scrollIntoViewIfNeeded();
    await expect(dateLine).toBeVisible();
  });
});

test.describe("access code", () => {
  test("codes that are not exactly a stored one are refused and nothing is stored", async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Código de acceso");
    // Besides unknown codes, the list has the right code in lower case and with a leading space:
    // the comparison must neither ignore case nor trim.
    for (const wrong of ["NOPE-0000", DEMO_CODE.toLowerCase(), ` ${DEMO_CODE}`, "demo"]) {
      const dialog = await submitCode(page, wrong);
      await expect(dialog).toContainText("Código no valido o error en conexión de red");
      await dialog.getByRole("button", { name: "Aceptar" }).click();
      await expect(dialog).toBeHidden();
      // Still on the code screen, with the typed text kept.
      await expect(codeField(page)).toHaveValue(wrong);
    }
    expect((await storedValues(page)).tracking_code).toBeUndefined();
    // Back leaves the code screen and Escape closes the drawer beneath it, which would otherwise
    // cover the card.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.keyboard.press("Escape");
    await card(page, "Calidad de vida").click();
    await expect(alertDialog(page)).toContainText(ACCESS_CODE_NEEDED);
  });

  test("the demo code is accepted, lifts the gate, shows on reopening and survives a reload", async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Código de acceso");
    const dialog = await submitCode(page, DEMO_CODE);
    await expect(dialog).toContainText("Código de acceso actualizado");
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    // Back on the home screen beneath, whose drawer is still open.
    await expect(titleOf(page, "Código de acceso")).toBeHidden();
    await expect(drawer(page)).toBeVisible();

    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue(DEMO_CODE);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.keyboard.press("Escape");
    await card(page, "Calidad del sueño").click();
    await expect(titleOf(page, "Calidad del sueño")).toBeVisible();
    await expect(alertDialog(page)).toBeHidden();

    // The write to storage may finish after the screen has changed, so the value is polled;
    // reloading earlier could lose the code and fail for timing alone.
    await expect.poll(async () => (await storedValues(page)).tracking_code).toBe(DEMO_CODE);
    await page.reload();
    await expect(card(page, "Ansiedad y depresión")).toBeVisible();
    // After the reload nobody has typed a code, so the gate can open only from the stored one.
    await card(page, "Ansiedad y depresión").click();
    await expect(titleOf(page, "Ansiedad y depresión")).toBeVisible();
    await page.goBack();
    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue(DEMO_CODE);
  });
});

test.describe("browser back", () => {
  test("pops one screen or alert at a time, and leaves a questionnaire without asking", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);

    await openDrawerEntry(page, "Últimos resultados");
    await expect(titleOf(page, "Últimos resultados")).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toBeVisible();
    await page.keyboard.press("Escape");

    await card(page, "Calidad de vida").click();
    await expect(titleOf(page, "Calidad de vida")).toBeVisible();
    // The browser's back leaves the questionnaire at once, with no alert, unlike the app's own
    // Back button further down.
    await page.goBack();
    await expect(progress(page)).toBeHidden();
    await expect(alertDialog(page)).toBeHidden();
    await expect(card(page, "Calidad de vida")).toBeVisible();

    await card(page, "Seguimiento VIH+").click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(alertDialog(page)).toContainText("Si retrocedes perderás tu progreso actual");
    // With the alert open, one step back closes just the alert and the questionnaire stays; it
    // takes a second step to reach home.
    await page.goBack();
    await expect(alertDialog(page)).toBeHidden();
    await expect(titleOf(page, "Seguimiento VIH+")).toBeVisible();
    await page.goBack();
    await expect(card(page, "Seguimiento VIH+")).toBeVisible();
  });
});

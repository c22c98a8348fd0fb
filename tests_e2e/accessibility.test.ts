// The app as patients with low vision, large text, a screen reader or a sensitivity to motion meet
// it: axe at every screen and state of a full walk on narrow phones, a walk at 200 % text with
// nothing cut or pushed sideways, and reduced motion.
import type { Locator, Page } from "@playwright/test";
import {
  DEMO_CODE,
  alertDialog,
  answerCurrentItem,
  backToTestList,
  card,
  drawer,
  expect,
  hadsAnswers,
  next,
  openApp,
  openDrawerEntry,
  progress,
  submitCode,
  test,
  titleOf,
  validateDemoCode,
  type CardTitle,
  type ItemAnswer,
  SLEEP_ANSWERS,
} from "./app_helpers.ts";
import { EXTRA_RULES, axeFindings } from "./axe_run.ts";

/** Areas that scroll but neither show it (a shadow cue) nor can be reached by the keyboard. */
function scrollAreasWithoutCue(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.getAttribute("role") === "spinbutton") continue;
      const s = getComputedStyle(el);
      if (!["auto", "scroll"].includes(s.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      const cue = s.backgroundAttachment.includes("local");
      const reachable = el.tabIndex >= 0 || el.querySelector("button, input, [tabindex='0']") !== null;
      if (!cue || !reachable) out.push(`${el.tagName} ${el.getAttribute("aria-label") ?? el.textContent?.slice(0, 30)}`);
    }
    return out;
  });
}

/** Waits until fades, slides and growing bars are over and the answer panel is back: colours and boxes are then final. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const panel = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="answer-panel"]')).find((el) =>
      el.checkVisibility(),
    );
    if (panel && getComputedStyle(panel).opacity !== "1") return false;
    return document.getAnimations().every((a) => a.playState !== "running");
  });
}

/** Checks the screen as it is now; `state` names it in the failure. */
async function checkStop(page: Page, state: string): Promise<void> {
  await settle(page);
  const { findings } = await axeFindings(page);
  expect(findings, `axe at "${state}"`).toEqual([]);
  expect(await scrollAreasWithoutCue(page), `scroll cues at "${state}"`).toEqual([]);
}

/**
 * What large text breaks: the page or a clipping box scrolling sideways, content cut by a box
 * that does not scroll, a control out of the screen's width, or one that no scrolling can bring
 * into view.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
    const root = document.scrollingElement!;
    if (root.scrollWidth > vw + 1) out.push(`the page is ${root.scrollWidth} wide on a ${vw} screen`);
    const all = Array.from(document.querySelectorAll<HTMLElement>("body *")).filter((el) => el.checkVisibility({ visibilityProperty: true }));
    // A one-line field scrolls its own text sideways, as every text field does; text for screen
    // readers only is clipped to nothing on purpose.
    const readOnly = (e: HTMLElement) => getComputedStyle(e).clipPath.startsWith("inset(50%");
    for (const el of all.filter((e) => e.tagName !== "INPUT" && !readOnly(e))) {
      const s = getComputedStyle(el);
      const clipsX = s.overflowX !== "visible";
      const clipsY = s.overflowY === "hidden" || s.overflowY === "clip";
      if (clipsX && el.scrollWidth > el.clientWidth + 1) out.push(`${describe(el)} hides ${el.scrollWidth - el.clientWidth} px sideways`);
      if (clipsY && el.scrollHeight > el.clientHeight + 1) out.push(`${describe(el)} cuts ${el.scrollHeight - el.clientHeight} px of its content`);
    }
    const controls = all.filter((el) =>
      el.matches("button, input, [role=radio], [role=spinbutton], [role=option], [tabindex='0']"),
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > vw + 1) out.push(`${describe(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)} on a ${vw} screen`);
      // Up the tree, the box the control can be scrolled into view in must itself be on screen.
      let box = { top: r.top, bottom: r.bottom };
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowY;
        if (overflow === "auto" || overflow === "scroll") {
          const ar = a.getBoundingClientRect();
          box = { top: ar.top, bottom: Math.min(ar.bottom, ar.top + Math.max(1, a.clientHeight)) };
        }
      }
      if (box.top < -1 || (box.bottom > vh + 1 && root.scrollHeight <= vh + 1)) {
        out.push(`${describe(el)} cannot be brought into view (${Math.round(box.top)}..${Math.round(box.bottom)} on ${vh})`);
      }
    }
    return out;
  });
}

/**
 * What large text does to words: a word split over two lines (a break at a hyphen, a slash or an
 * address's "@" and "." is a wrap, not a split), or text that runs out of its own box: sideways, or above and below it
 * (a score cut in half by its area). Text read by screen readers only is left out.
 */
function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!parent || text.trim() === "" || parent.closest("[inert], style, script, svg, input")) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const ps = getComputedStyle(parent);
      if (ps.clipPath.startsWith("inset(50%")) continue;
      const fontSize = parseFloat(ps.fontSize);
      for (const match of text.matchAll(/[^\s\-/–—@.]+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)));
        if (tops.size > 1) out.push(`"${match[0]}" is split over ${tops.size} lines`);
      }
      // Spaces left at the end of a line may hang past the box; only the words are measured.
      const b = parent.getBoundingClientRect();
      const slack = 0.3 * fontSize;
      const label = `"${text.trim().slice(0, 40)}"`;
      const scrolls = ["auto", "scroll"].includes(ps.overflowY);
      let sideways = 0;
      let vertical = 0;
      for (const match of text.matchAll(/\S+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        for (const t of Array.from(range.getClientRects())) {
          sideways = Math.max(sideways, b.left - t.left, t.right - b.right);
          if (!scrolls) vertical = Math.max(vertical, b.top - t.top, t.bottom - b.bottom);
        }
      }
      if (sideways > 1) out.push(`${label} runs ${Math.round(sideways)} px out of its box sideways`);
      if (vertical > slack) out.push(`${label} runs ${Math.round(vertical)} px out of its box above or below`);
    }
    return out;
  });
}

/** The item's text area shows at least four of its lines. */
function questionLines(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const area = Array.from(document.querySelectorAll<HTMLElement>('[role="region"][aria-label="Texto de la pregunta"]')).find(
      (el) => el.checkVisibility() && el.closest("[inert]") === null,
    );
    if (!area) return null;
    const s = getComputedStyle(area);
    const inner = area.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    return Math.floor((inner + 1) / parseFloat(s.lineHeight));
  });
}

const fileName = (state: string): string => state.replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-|-$/g, "").toLowerCase();

const SF12_REFERENCE = [0, 2, 2, 1, 1, 1, 1, 0, 0, 0, 5, 4];

interface Walk {
  readonly title: CardTitle;
  readonly answers: readonly ItemAnswer[];
}

const WALKS: readonly Walk[] = [
  { title: "Ansiedad y depresión", answers: hadsAnswers(2) },
  { title: "Calidad del sueño", answers: SLEEP_ANSWERS },
  { title: "Calidad de vida", answers: [null, ...SF12_REFERENCE] },
  { title: "Seguimiento VIH+", answers: [null, ...Array<ItemAnswer>(20).fill(2)] },
];

const panel = (page: Page): Locator => page.getByTestId("answer-panel").filter({ visible: true });

/** What kind of control the item on screen shows, so each kind is checked once per questionnaire. */
async function itemKind(page: Page): Promise<string> {
  const p = panel(page);
  if ((await p.getByRole("radio").count()) > 0) return "options";
  if ((await p.getByRole("spinbutton").count()) > 0) return "time";
  if ((await p.locator('button[aria-haspopup="listbox"]').count()) > 0) return "drop-down";
  if ((await p.getByRole("textbox").count()) > 0) return "text";
  return "instructions";
}

/**
 * Answers a questionnaire, calling `stop` on the first item of each kind before and after it is
 * answered, on the open drop-down list, and on the alerts the questionnaire can raise.
 */
async function walkQuestionnaire(page: Page, walk: Walk, stop: (state: string) => Promise<void>): Promise<void> {
  const seen = new Set<string>();
  for (const [i, answer] of walk.answers.entries()) {
    const kind = await itemKind(page);
    const first = !seen.has(kind);
    seen.add(kind);
    if (first) await stop(`${walk.title}: ${kind}`);
    if (i === 1 && walk === WALKS[0]) {
      // A required item left unanswered raises the navigator's alert.
      await page.getByRole("button", { name: "Siguiente", exact: true }).click();
      await expect(alertDialog(page)).toBeVisible();
      await stop(`${walk.title}: required-answer alert`);
      await alertDialog(page).getByRole("button", { name: "Cerrar" }).click();
    }
    if (first && kind === "drop-down") {
      await panel(page).locator('button[aria-haspopup="listbox"]').click();
      await expect(page.getByRole("listbox")).toBeVisible();
      await stop(`${walk.title}: drop-down open`);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("listbox")).toBeHidden();
    }
    await answerCurrentItem(page, answer);
    if (first && answer !== null) await stop(`${walk.title}: ${kind} answered`);
    await next(page);
  }
  await expect(progress(page)).toHaveAttribute("aria-valuenow", "100");
  await stop(`${walk.title}: closing page`);
  if (walk.title === WALKS[0]!.title) {
    await page.getByRole("button", { name: "Siguiente", exact: true }).click();
    await expect(alertDialog(page)).toBeVisible();
    await stop("end-of-questionnaire alert");
    await alertDialog(page).getByRole("button", { name: "Cerrar" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(alertDialog(page)).toBeVisible();
    await stop("leave confirmation");
    await alertDialog(page).getByRole("button", { name: "Continuar test" }).click();
  }
  await page.getByRole("button", { name: "Ver resultados" }).click();
  await expect(titleOf(page, `Resultados ${walk.title}`)).toBeVisible();
  await stop(`${walk.title}: result`);
}

/** Every screen and state a patient meets: home, drawer, six alerts, four questionnaires and results. */
async function fullWalk(page: Page, stop: (state: string) => Promise<void>): Promise<void> {
  await stop("home");
  await card(page, "Calidad de vida").click();
  await expect(alertDialog(page)).toBeVisible();
  await stop("access-code alert");
  await alertDialog(page).getByRole("button", { name: "Continuar" }).click();

  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  await stop("drawer");
  await openDrawerEntry(page, "Últimos resultados");
  await stop("last results, empty");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await openDrawerEntry(page, "Acerca de VELOTRA+");
  await stop("about");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await openDrawerEntry(page, "Código de acceso");
  await stop("access code");
  await submitCode(page, "NO-SUCH-CODE");
  await stop("code refused");
  await alertDialog(page).getByRole("button", { name: "Aceptar" }).click();
  await submitCode(page, DEMO_CODE);
  await stop("code accepted");
  await alertDialog(page).getByRole("button", { name: "Aceptar" }).click();
  await expect(titleOf(page, "Código de acceso")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();

  for (const [i, walk] of WALKS.entries()) {
    await card(page, walk.title).click();
    await walkQuestionnaire(page, walk, stop);
    if (i === 0) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await expect(drawer(page)).toBeVisible();
      await stop("drawer over a result");
      await page.keyboard.press("Escape");
    }
    await backToTestList(page);
  }
  await stop("home with four results");
  await openDrawerEntry(page, "Últimos resultados");
  await stop("last results, full");
}

test.describe("accessibility", () => {
  test.setTimeout(300_000);

  for (const [width, height] of [
    [320, 640],
    [390, 844],
  ] as const) {
    test(`no serious or critical axe finding on any screen or state at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      // The extra rule really runs (axe leaves experimental rules out unless asked).
      expect((await axeFindings(page)).ran).toEqual(expect.arrayContaining(EXTRA_RULES));
      await fullWalk(page, (state) => checkStop(page, state));
    });
  }

  test("at 200 % text nothing is cut or pushed sideways and every control can be reached", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // As a user who doubled the text size: every size given in rem follows.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = "200%"));
    });
    await openApp(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
    await fullWalk(page, async (state) => {
      await settle(page);
      // Kept with the run's results, to look at: every screen and state at 200 % on 320 px.
      await page.screenshot({ path: test.info().outputPath(`200-${fileName(state)}.png`) });
      expect.soft(await layoutProblems(page), `layout at "${state}"`).toEqual([]);
      expect.soft(await textProblems(page), `text at "${state}"`).toEqual([]);
      const lines = await questionLines(page);
      if (lines !== null && !/alert|confirmation|drop-down open/.test(state)) {
        expect.soft(lines, `lines of the question at "${state}"`).toBeGreaterThanOrEqual(4);
      }
      if (state === "Calidad del sueño: result") {
        // The score is whole and on top: nothing of the next area is drawn over it.
        const score = page.getByText(/^PSQI: \d+$/).filter({ visible: true });
        const box = (await score.boundingBox())!;
        for (const y of [box.y + 2, box.y + box.height - 2]) {
          expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent, [box.x + box.width / 2, y])).toMatch(/^PSQI: \d+$/);
        }
      }
    });
  });

  test("the page behind the open drawer is out of the accessibility tree until the drawer closes", async ({ page }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Accessibility.enable");
    const exposed = async (): Promise<string[]> => {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      return nodes.filter((n) => !n.ignored).map((n) => `${String(n.role?.value)}: ${String(n.name?.value ?? "")}`);
    };
    const behind = (tree: string[]) =>
      tree.filter((n) => n.startsWith("main:") || n === "button: Open navigation menu" || /^button: (Seguimiento VIH\+|Calidad|Ansiedad)/.test(n));
    expect(behind(await exposed())).toHaveLength(6);

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await expect(drawer(page)).toBeVisible();
    const open = await exposed();
    expect(behind(open)).toEqual([]);
    expect(open).toEqual(expect.arrayContaining(["navigation: Menú", "button: Código de acceso", "button: Acerca de VELOTRA+"]));

    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeFocused();
    expect(behind(await exposed())).toHaveLength(6);
  });

  /** Animations and transitions running in an element or inside it, and where its box is now. */
  const motionOf = (target: Locator) =>
    target.evaluate((el) => ({
      running: el.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
      left: Math.round(el.getBoundingClientRect().left),
      top: Math.round(el.getBoundingClientRect().top),
    }));

  /**
   * Counts, from now on, the transitions and animations that begin on the page: a busy machine may
   * end a short one before the test can see it running.
   */
  const countMotion = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { begun?: EventTarget[] };
      if (!w.begun) {
        for (const type of ["transitionrun", "animationstart"]) document.addEventListener(type, (e) => w.begun!.push(e.target!), true);
      }
      w.begun = [];
    });
  const begunIn = (target: Locator) =>
    target.evaluate((el) => (window as unknown as { begun: Node[] }).begun.filter((t) => el.contains(t)).length);

  for (const reducedMotion of ["reduce", "no-preference"] as const) {
    test(`with reduced motion ${reducedMotion}, drawer, alert and answer panel ${
      reducedMotion === "reduce" ? "appear at once" : "move"
    }`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      const still = reducedMotion === "reduce";
      await openApp(page);

      await countMotion(page);
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const drawerNow = await motionOf(drawer(page));
      if (still) expect(drawerNow).toEqual({ running: 0, left: 0, top: 0 });
      else expect(await begunIn(drawer(page))).toBeGreaterThan(0);
      await page.keyboard.press("Escape");
      await expect(drawer(page)).toBeHidden();

      await countMotion(page);
      await card(page, "Ansiedad y depresión").click();
      const alertNow = await motionOf(alertDialog(page));
      if (still) expect(alertNow.running).toBe(0);
      else expect(await begunIn(alertDialog(page))).toBeGreaterThan(0);
      // Already where it ends up: centred on the screen, not on its way up from below.
      const box = (await alertDialog(page).boundingBox())!;
      if (still) expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height);
      await alertDialog(page).getByRole("button", { name: "Continuar" }).click();

      if (!still) return;
      // The answer panel still pauses after a move, then shows again without fading in.
      await page.getByRole("button", { name: /^Seguimiento VIH\+ / }).click();
      await next(page);
      const answerPanel = page.getByTestId("answer-panel").filter({ visible: true });
      await expect(answerPanel).toHaveCSS("opacity", "0");
      await expect(answerPanel).toHaveCSS("opacity", "1");
      expect((await motionOf(answerPanel)).running).toBe(0);
      await expect(progress(page).locator("div")).toHaveCSS("transition-duration", "0s");
    });
  }

  test("with reduced motion the result pictures stand still", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openApp(page);
    await validateDemoCode(page);
    await card(page, "Ansiedad y depresión").click();
    for (const answer of hadsAnswers(0)) {
      await answerCurrentItem(page, answer);
      await next(page);
    }
    await page.getByRole("button", { name: "Ver resultados" }).click();
    const picture = page.locator("main img").filter({ visible: true });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/meditation_still\.png$/);
  });
});

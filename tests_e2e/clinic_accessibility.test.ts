// The console as clinicians with a screen reader, large text or a phone meet it: axe at every
// view and state on a desktop and a phone, focus and page title on each view change, new
// results announced, reflow at 200 % text on 320 px, the list's flag filter and order, and the
// patient report as it prints.
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { addClinician } from "../scripts/clinician.mjs";
import { FIRESTORE_URL, PROJECT_ID, seedCodes } from "../scripts/emulators.mjs";
import { APP_URL, expect, test } from "./app_helpers.ts";
import { axeFindings } from "./axe_run.ts";

/**
 * Four upper-case hex digits, such as 0A3F. The print test cuts a seeded id's tail with a pattern
 * that expects exactly this form, so a change of length or case must be made there too.
 */
const suffix = () => randomBytes(2).toString("hex").toUpperCase();
// Results from days no other row of the list has, so the date filter shows these alone.
const FROM = "2024-02-01";
/**
 * FROM and TO enclose the seeded days, the 2nd to the 4th. Two steps below enter them swapped to
 * get a span refused.
 */
const TO = "2024-02-05";
/**
 * The month argument counts from zero, so 1 is February: at(4) gives 2024-02-04T10:00:00.000Z.
 */
const at = (day: number, hour = 10) => new Date(Date.UTC(2024, 1, day, hour)).toISOString();

type Fields = Record<string, number | string | null>;

/**
 * Creates one document through the REST interface of the Firestore emulator, which takes the
 * bearer token "owner" as full access past the security rules. The id must be new: creating a
 * document under an id already in use is an error.
 */
async function seedResult(collection: string, id: string, code: string, when: string, fields: Fields): Promise<void> {
  // Null is tested first, as its typeof is "object" and it would otherwise end up as a string
  // value. REST carries 64-bit integers as strings, so 9 becomes { integerValue: "9" }; a fraction
  // has no form here.
  const value = (v: number | string | null) => (v === null ? { nullValue: null } : typeof v === "number" ? { integerValue: String(v) } : { stringValue: v });
  // The collection names hold spaces, accents and a plus sign, so they are encoded. The id goes in
  // as it is and must keep to plain characters.
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${encodeURIComponent(collection)}?documentId=${id}`;
  const res = await fetch(url, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: { trackingCode: { stringValue: code }, timeStamp: { timestampValue: when }, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])) },
    }),
  });
  // Fails at the seeding itself, with the server's answer, rather than later as a row that never
  // appears.
  if (!res.ok) throw new Error(`seeding ${collection}/${id} failed: ${res.status} ${await res.text()}`);
}

/**
 * Answers keyed Q1 to Qn. The callback gets the index from zero, so i === 2 decides Q3.
 */
const positions = (n: number, p: (i: number) => number | null) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`Q${i + 1}`, p(i)]));

/**
 * The tracking codes of the three seeded patients, by which the tests find their rows and
 * headings.
 */
interface Clinic {
  /**
   * Indexes 2 and 3: the flag filter leaves this patient out.
   */
  calm: string;
  /**
   * Anxiety 9: flagged until a calmer result arrives.
   */
  borderline: string;
  /**
   * Anxiety 14, and the only one with other questionnaires and an older result.
   */
  high: string;
}

/** Three patients: a calm one last seen on the 4th, a borderline one on the 3rd, a high one on the 2nd with answers to show. */
async function seedClinic(): Promise<Clinic> {
  // One suffix for the whole call keeps codes and ids apart from those of the other tests, which
  // seed the same emulator.
  const s = suffix();
  const clinic = { calm: `CALM-${s}`, borderline: `MID-${s}`, high: `HIGH-${s}` };
  await seedCodes({ calm: { code: clinic.calm }, mid: { code: clinic.borderline }, high: { code: clinic.high } });
  // The days run against the severity: the calmest patient is the latest. Ordering by activity and
  // ordering by flag therefore give exactly opposite lists, and a sort that did nothing would
  // show.
  await seedResult("Ansiedad y depresión", `c-${s}`, clinic.calm, at(4), { anxietyIndex: 2, depressionIndex: 3 });
  await seedResult("Ansiedad y depresión", `m-${s}`, clinic.borderline, at(3), { anxietyIndex: 9, depressionIndex: 1 });
  await seedResult("Ansiedad y depresión", `h-${s}`, clinic.high, at(2, 9), { anxietyIndex: 14, depressionIndex: 5 });
  // Q3 gets 4; Q1, Q6, Q11 and Q16 get 2; the other fifteen get 0. All twenty are present, which
  // the report test counts.
  await seedResult("Seguimiento VIH+", `v-${s}`, clinic.high, at(2, 10), positions(20, (i) => (i === 2 ? 4 : i % 5 === 0 ? 2 : 0)));
  // Q4 is stored as null, so the views also meet a questionnaire with an answer left out.
  await seedResult("Calidad de vida", `q-${s}`, clinic.high, at(2, 11), positions(12, (i) => (i === 3 ? null : 1)));
  // Outside every span the tests choose.
  await seedResult("Ansiedad y depresión", `old-${s}`, clinic.high, "2023-06-01T10:00:00.000Z", { anxietyIndex: 1, depressionIndex: 1 });
  return clinic;
}

/**
 * Each call adds an account of its own, so tests and repeated runs don't collide on the address.
 */
async function clinician(): Promise<{ email: string; password: string }> {
  const email = `jefa.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password, admin: true });
  return { email, password };
}

/**
 * A new context starts without a session or storage, so the page opens at the sign-in form.
 * Service workers are blocked so that none can answer requests in place of the server. The caller
 * closes the context.
 */
async function consolePage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ baseURL: APP_URL, viewport: { width, height }, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto("/clinic.html");
  return page;
}

/**
 * Filling replaces what a field holds, so this also works right after a refused attempt. It
 * returns once the heading shows; the rows may still be loading, and callers wait for them
 * separately.
 */
async function signIn(page: Page, { email, password }: { email: string; password: string }): Promise<void> {
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Pacientes" })).toBeVisible();
}

/**
 * The space after "Paciente" matters: a name that begins with "Pacientes" doesn't match, and
 * neither does a row of column headings.
 */
const patientRows = (page: Page) => page.getByRole("row", { name: /^Paciente / });
/**
 * Reads the rows as they are at that instant, without waiting, so callers wrap it in expect.poll.
 * A label "Paciente MID-0A3F" yields "MID-0A3F", in the order on screen.
 */
const rowCodes = async (page: Page) => (await patientRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label")))).map((l) => l!.replace("Paciente ", ""));

/**
 * Label lookup matches substrings whatever their case, so a plain "hasta" would also find labels
 * such as "Resultados hasta"; hence the exact match.
 */
async function showSpan(page: Page): Promise<void> {
  await page.getByLabel("Actividad desde").fill(FROM);
  await page.getByLabel("hasta", { exact: true }).fill(TO);
}

/**
 * The patient must be in the list as currently filtered. Waiting until no loading text is left
 * keeps the steps that follow from judging a half-filled page.
 */
async function openPatient(page: Page, code: string): Promise<void> {
  await page.getByRole("button", { name: code, exact: true }).click();
  await expect(page.getByRole("heading", { name: `Paciente ${code}` })).toBeVisible();
  await expect(page.getByText("Cargando…")).toHaveCount(0, { timeout: 30_000 });
}

/** Serious or critical axe findings, and tables without a caption, at the state named. */
async function check(page: Page, state: string): Promise<void> {
  // Text caught halfway through a fade has blended colours, which axe would measure as poor
  // contrast.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const { findings } = await axeFindings(page);
  // A soft expectation records the failure and goes on, so one run reports on all the states
  // instead of stopping at the first bad one.
  expect.soft(findings, `axe at "${state}"`).toEqual([]);
  // Counts visible tables only; a missing caption and one of mere spaces count alike.
  const uncaptioned = await page.evaluate(() =>
    Array.from(document.querySelectorAll("table"))
      .filter((t) => t.checkVisibility())
      .filter((t) => (t.caption?.textContent ?? "").trim() === "").length,
  );
  expect.soft(uncaptioned, `tables without a caption at "${state}"`).toBe(0);
}

for (const [width, height] of [
  [1366, 768],
  [390, 844],
] as const) {
  // One long walk in which each state builds on the one before: filters, open sections and the
  // session carry over, so a step can't be moved without looking at those after it.
  test(`axe finds nothing serious in any view or state of the console at ${width}×${height}`, async ({ browser }) => {
    test.setTimeout(150_000);
    const clinic = await seedClinic();
    const account = await clinician();
    const page = await consolePage(browser, width, height);
    await check(page, "sign-in");
    await page.getByLabel("Correo electrónico").fill(account.email);
    // The account exists and only the password is wrong, so the refusal comes from the credentials
    // and the same account can sign in next.
    await page.getByLabel("Contraseña").fill("no-es-la-clave");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("alert")).toHaveText("Correo o contraseña incorrectos.");
    await check(page, "sign-in refused");
    await signIn(page, account);
    await expect(patientRows(page)).toHaveCount(4, { timeout: 30_000 });
    await check(page, "list");

    await page.getByLabel("Etiqueta privada (opcional)").fill("Consulta martes");
    await page.getByRole("button", { name: "Crear código" }).click();
    await expect(page.getByRole("region", { name: "Hoja para el paciente" })).toBeVisible();
    await check(page, "code issued, with its slip");

    await showSpan(page);
    await page.getByLabel("Solo con alerta").check();
    await page.getByLabel("Ordenar por").selectOption("flag");
    // Of the seeded patients the calm one drops out, while the borderline one and the high one
    // stay.
    await expect(patientRows(page)).toHaveCount(2);
    await check(page, "list with filters");
    // The code belongs to a real patient, but the flag filter is still on and hides that row, so
    // the two filters together leave nothing.
    await page.getByLabel("Buscar").fill(clinic.calm.toLowerCase());
    await expect(page.getByText("No hay pacientes que mostrar.")).toBeVisible();
    await check(page, "search without a match");
    // Without this the list stays empty and openPatient has no button to click.
    await page.getByLabel("Buscar").fill("");

    await openPatient(page, clinic.high);
    // The patient has several kinds of result. Looking inside one region keeps the click on
    // "Respuestas" to a single element, as Playwright refuses to click when a locator matches more
    // than one.
    const hiv = page.getByRole("region", { name: "Seguimiento VIH+" });
    await hiv.getByText("Respuestas").click();
    await page.getByText("Hoja del código para el paciente").click();
    // From the 5th to the 1st: the ends are swapped on purpose. Here the alert comes from filling
    // the fields alone, while the access log below is asked with its button.
    await page.getByLabel("Informe desde").fill(TO);
    await page.getByLabel("Informe hasta").fill(FROM);
    await expect(page.getByRole("alert")).toHaveText("La fecha inicial es posterior a la final.");
    await check(page, "patient page, answers, slip and a refused span open");

    await page.getByRole("link", { name: "Registro de accesos" }).click();
    await expect(page.getByRole("heading", { name: "Registro de accesos" })).toBeVisible();
    await page.getByRole("button", { name: "Buscar" }).click();
    await expect(page.getByRole("table")).toBeVisible();
    await check(page, "access log with entries");
    await page.getByLabel("Desde", { exact: true }).fill("2026-12-31");
    await page.getByLabel("Hasta", { exact: true }).fill("2026-01-01");
    await page.getByRole("button", { name: "Buscar" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await check(page, "access log, dates refused");

    // One minute before the idle sign-out the warning opens (a key restarts the idle timers on the fake clock).
    await page.clock.install();
    await page.keyboard.press("Shift");
    // The form is minutes and seconds, so this jumps 14 and a half minutes: far enough for the
    // warning to be open, not so far that the session has ended.
    await page.clock.fastForward("14:30");
    await expect(page.getByRole("alertdialog", { name: "La sesión va a cerrarse" })).toBeVisible();
    await check(page, "idle warning");
    await page.context().close();
  });
}

test("each view change takes the focus to the new heading and renames the page", async ({ browser }) => {
  const clinic = await seedClinic();
  const account = await clinician();
  const page = await consolePage(browser, 1366, 768);
  await expect(page).toHaveTitle("Entrar · Consola clínica");
  await signIn(page, account);
  // Pairs of page title and focused element, gathered along the way and compared as one sequence
  // at the end.
  const views: [string, string][] = [];
  const where = async () => {
    // With nothing focused the active element is the body, so lost focus would show as a text
    // starting with BODY instead of H2.
    const focused = await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim()}`);
    views.push([await page.title(), focused]);
  };
  // This expectation retries until the focus arrives, whereas where() reads once. Each where()
  // must therefore follow such a wait.
  await expect(page.getByRole("heading", { name: "Pacientes" })).toBeFocused();
  await where();
  await openPatient(page, clinic.borderline);
  await expect(page.getByRole("heading", { name: `Paciente ${clinic.borderline}` })).toBeFocused();
  await where();
  // The console's own way back, as opposed to the browser's history used further down; both must
  // end on the focused list heading.
  await page.getByRole("button", { name: "← Pacientes" }).click();
  await expect(page.getByRole("heading", { name: "Pacientes" })).toBeFocused();
  await where();
  await page.getByRole("link", { name: "Registro de accesos" }).click();
  await expect(page.getByRole("heading", { name: "Registro de accesos" })).toBeFocused();
  await where();
  // The browser's own back button is a view change too.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Pacientes" })).toBeFocused();
  await where();
  expect(views).toEqual([
    ["Pacientes · Consola clínica", "H2 Pacientes"],
    [`Paciente ${clinic.borderline} · Consola clínica`, `H2 Paciente ${clinic.borderline}`],
    ["Pacientes · Consola clínica", "H2 Pacientes"],
    ["Registro de accesos · Consola clínica", "H2 Registro de accesos"],
    ["Pacientes · Consola clínica", "H2 Pacientes"],
  ]);
  await page.context().close();
});

test("the list filters and orders by flag in the browser, and a new result is announced politely", async ({ browser }) => {
  const clinic = await seedClinic();
  const page = await consolePage(browser, 1366, 768);
  await signIn(page, await clinician());
  await showSpan(page);
  // Latest activity first: the 4th, the 3rd, the 2nd.
  await expect.poll(() => rowCodes(page), { timeout: 30_000 }).toEqual([clinic.calm, clinic.borderline, clinic.high]);
  await page.getByLabel("Ordenar por").selectOption("flag");
  // Most severe first: anxiety 14, then 9, then the calm patient.
  await expect.poll(() => rowCodes(page)).toEqual([clinic.high, clinic.borderline, clinic.calm]);
  await page.getByLabel("Solo con alerta").check();
  await expect.poll(() => rowCodes(page)).toEqual([clinic.high, clinic.borderline]);
  // The flag filter stays on while the order changes, so only the two flagged patients swap
  // places.
  await page.getByLabel("Ordenar por").selectOption("activity");
  await expect.poll(() => rowCodes(page)).toEqual([clinic.borderline, clinic.high]);

  // The borderline patient sends a calmer result: it leaves the flagged list, and the change is told.
  // The list's own announcer, not the export's status line.
  const live = page.locator('.clinic-visually-hidden[aria-live="polite"]');
  // All three rows are shown before the new result goes in, so that its effect on the order can be
  // seen apart from its effect on the flag.
  await page.getByLabel("Solo con alerta").uncheck();
  await expect.poll(() => rowCodes(page)).toEqual([clinic.calm, clinic.borderline, clinic.high]);
  // Noon on the 4th is two hours after the calm patient's result, which moves the borderline
  // patient from second place to first. Both indexes are 1.
  await seedResult("Ansiedad y depresión", `new-${suffix()}`, clinic.borderline, at(4, 12), { anxietyIndex: 1, depressionIndex: 1 });
  await expect(live).toHaveText(`Nuevo resultado: ${clinic.borderline}`, { timeout: 30_000 });
  await expect.poll(() => rowCodes(page)).toEqual([clinic.borderline, clinic.calm, clinic.high]);
  await page.getByLabel("Solo con alerta").check();
  // The result with anxiety 9 still lies inside the span, yet the patient is gone: the flag
  // follows the latest result, not the worst one.
  await expect.poll(() => rowCodes(page)).toEqual([clinic.high]);
  await page.context().close();
});

/**
 * Boxes that cut or scroll content sideways, other than a table's or a chart's own scroll box
 * (a labelled region the keyboard reaches: itself, or the chart inside it); and the page's own width.
 */
function reflowProblems(page: Page): Promise<string[]> {
  // The function runs inside the page and can't reach anything of this module, so its helper is
  // defined within it. Each problem comes back as a readable line; an empty list means the view
  // reflows.
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = window.innerWidth;
    // One pixel of slack, here and below, absorbs the rounding of fractional sizes.
    if (document.scrollingElement!.scrollWidth > vw + 1) out.push(`the page is ${document.scrollingElement!.scrollWidth} wide on a ${vw} screen`);
    // Gives the nearest labelled region, the element itself included, if the keyboard can reach
    // it, else null. It doesn't look further out when the nearest one fails the test.
    const scroller = (el: Element) => {
      const box = el.closest<HTMLElement>('[role="region"]:is([aria-labelledby], [aria-label])');
      return box && (box.tabIndex === 0 || box.querySelector('[tabindex="0"]') !== null) ? box : null;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      // Passed over are elements not shown, inputs, whose text may be longer than the box, and
      // text clipped away for screen readers only.
      if (!el.checkVisibility() || el.tagName === "INPUT" || getComputedStyle(el).clipPath.startsWith("inset(50%")) continue;
      const s = getComputedStyle(el);
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
      // Only the scroll box itself is excused. A cell inside it that is 100 px wide with 180 px of
      // content is still reported as hiding 80.
      if (s.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1 && el !== scroller(el)) out.push(`${name} hides ${el.scrollWidth - el.clientWidth} px sideways`);
      // Only hidden and clip count here, since a box that scrolls vertically still lets the reader
      // get to the rest.
      if ((s.overflowY === "hidden" || s.overflowY === "clip") && el.scrollHeight > el.clientHeight + 1) out.push(`${name} cuts its content`);
      const r = el.getBoundingClientRect();
      // Content of a permitted scroll box may lie beyond the screen. Elsewhere, a box from 20 to
      // 340 on a 320 px screen is reported as "reaches 20..340".
      if (!scroller(el) && r.width > 0 && (r.left < -1 || r.right > vw + 1)) out.push(`${name} reaches ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}

test("at 200 % text on a 320 px screen the list and a patient reflow; only tables and charts scroll, each in its own region", async ({ browser }) => {
  const clinic = await seedClinic();
  const account = await clinician();
  // Built here rather than with consolePage, because the init script has to be in place before the
  // page first loads.
  const context = await browser.newContext({ baseURL: APP_URL, viewport: { width: 320, height: 640 }, serviceWorkers: "block" });
  await context.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = "200%"));
  });
  const page = await context.newPage();
  await page.goto("/clinic.html");
  // Proves that the enlargement took hold: the default 16 px doubled. Without it the checks below
  // could pass at normal size.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
  expect(await reflowProblems(page), "sign-in").toEqual([]);
  await signIn(page, account);
  await expect(patientRows(page)).toHaveCount(4, { timeout: 30_000 });
  expect(await reflowProblems(page), "list").toEqual([]);
  const region = page.getByRole("region", { name: /^Pacientes, página 1$/ });
  await region.focus();
  await expect(region).toBeFocused();
  // The region scrolls sideways by the keyboard.
  await page.keyboard.press("ArrowRight");
  // Polled because the scroll may take a few frames. A value above zero also shows that the table
  // really is wider than its region.
  await expect.poll(() => region.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await openPatient(page, clinic.high);
  expect(await reflowProblems(page), "patient").toEqual([]);
  await context.close();
});

test("the patient report prints alone, holds the chosen span and fits A4 pages", async ({ browser }) => {
  const clinic = await seedClinic();
  const page = await consolePage(browser, 1366, 768);
  await signIn(page, await clinician());
  await openPatient(page, clinic.high);
  const report = page.getByRole("article", { name: "Informe del paciente" });
  // On screen the report stays hidden; only the print media below brings it out.
  await expect(report).toBeHidden();
  await page.getByLabel("Informe desde").fill(FROM);
  await page.getByLabel("Informe hasta").fill(TO);

  await page.emulateMedia({ media: "print" });
  // A4 less the page margins, at 96 px to the inch: 182 mm.
  await page.setViewportSize({ width: 688, height: 1000 });
  await expect(report).toBeVisible();
  for (const chrome of [page.locator(".clinic-header"), page.getByRole("button", { name: "← Pacientes" }), page.getByRole("region", { name: "Ansiedad y depresión" }), page.getByRole("button", { name: "Imprimir informe" })]) {
    await expect(chrome).toBeHidden();
  }
  // Cuts the tail left by the seeded ids, such as "-h-0A3F", so that the kind of questionnaire
  // remains.
  const results = await report.locator("[data-result]").evaluateAll((els) => els.map((e) => e.getAttribute("data-result")!.replace(/-[^-]+-[0-9A-F]{4}$/, "")));
  // Three entries, so the result of 2023 is left out. The order isn't that of the hours, since
  // "Seguimiento VIH+" was seeded at 10 and "Calidad de vida" at 11.
  expect(results).toEqual(["hads", "sf12", "hiv"]);
  await expect(report).toContainText("Ansiedad 14");
  await expect(report).toContainText("ansiedad alta");
  // One for each of the twenty seeded answers, zeros included.
  await expect(report.locator('[data-result^="hiv"] dd')).toHaveCount(20);
  // Three ways to be too wide: content wider than the report's box, a descendant past its right
  // edge, and a document wider than the window.
  const overflow = await report.evaluate((el) => {
    const right = el.getBoundingClientRect().right;
    return {
      width: el.scrollWidth - el.clientWidth,
      past: Array.from(el.querySelectorAll("*")).filter((c) => c.getBoundingClientRect().right > right + 1).length,
      page: document.scrollingElement!.scrollWidth - window.innerWidth,
    };
  });
  expect(overflow).toEqual({ width: 0, past: 0, page: 0 });

  const pages = async () => {
    // In latin1 each byte becomes one character, so the binary file can be searched as text. The
    // CSS page size has to be preferred, or Playwright would use its own default, Letter.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString("latin1");
    // Sizes are in points, 72 to the inch: 210 by 297 mm is 595.28 by 841.89, rounded to 595 by
    // 842.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
    // The lookahead leaves out the page tree's own "/Type /Pages" node. The length test is needed
    // because every() is true for an empty list.
    return { count: (pdf.match(/\/Type\s*\/Page(?!s)/g) ?? []).length, a4: boxes.length > 0 && boxes.every(([w, h]) => w === 595 && h === 842) };
  };
  const span = await pages();
  expect(span.a4).toBe(true);
  expect(span.count).toBeGreaterThanOrEqual(2);
  // One short result alone is one page.
  await page.emulateMedia({ media: "screen" });
  // The same day at both ends still holds that day's result, so the span includes both its ends.
  await page.getByLabel("Informe desde").fill("2023-06-01");
  await page.getByLabel("Informe hasta").fill("2023-06-01");
  await page.emulateMedia({ media: "print" });
  await expect(report.locator("[data-result]")).toHaveCount(1);
  expect(await pages()).toEqual({ count: 1, a4: true });
  await page.context().close();
});

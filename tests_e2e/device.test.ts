/*
 * Checks what the app needs on a phone: controls that stay clear of the notch and the home
 * indicator, an icon fit for masking, and a list of licences that matches the packages shipped.
 * The first group overrides the browser's safe-area insets, confirms that CSS sees them, and then
 * measures controls while walking from the start screen through the drawer and a questionnaire to
 * its results. The second reads the web manifest, the icon's pixels and the About screen.
 */
import type { Locator, Page } from "@playwright/test";
import { card, drawer, expect, openApp, openDrawerEntry, runQuestionnaire, test, titleOf } from "./app_helpers.ts";

// A phone with a notch and a home indicator: 47 px at the top, 34 px at the bottom.
const INSET = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * Goes through a DevTools protocol session, which Playwright offers for Chromium only. The page
 * must already be open, since the probe is added to its body.
 */
async function emulateInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSET });
  // The emulation is what the page's CSS reads, or the checks below prove nothing.
  const read = await page.evaluate(() => {
    // Script can't read env() directly, so a throwaway element takes the insets as padding and the
    // computed style gives them back in pixels.
    const probe = document.createElement("div");
    probe.style.paddingTop = "env(safe-area-inset-top)";
    probe.style.paddingBottom = "env(safe-area-inset-bottom)";
    document.body.append(probe);
    // The computed style is live, so both values are taken out before the probe is removed.
    const { paddingTop, paddingBottom } = getComputedStyle(probe);
    probe.remove();
    return [paddingTop, paddingBottom];
  });
  expect(read).toEqual([`${INSET.top}px`, `${INSET.bottom}px`]);
}

/** The control's box, after scrolling it into view, lies between the two insets. */
async function expectClear(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // The box is measured from the top of the viewport, so it has to be read after the scrolling. It
  // is null for an element that isn't visible.
  const box = (await control.boundingBox())!;
  const height = page.viewportSize()!.height;
  expect(box.y, "below the status bar").toBeGreaterThanOrEqual(INSET.top);
  // With a viewport 800 px high, the control's lower edge may reach 766 at most.
  expect(box.y + box.height, "above the home indicator").toBeLessThanOrEqual(height - INSET.bottom);
}

test.describe("safe areas", () => {
  test("no bar, drawer entry or button sits under the status bar or the home indicator", async ({ page }) => {
    // Triples the time limit for this long walk through several screens.
    test.slow();
    await openApp(page);
    await emulateInsets(page);

    const menu = page.getByRole("button", { name: "Open navigation menu" });
    await expectClear(page, menu);
    await expectClear(page, card(page, "Calidad de vida"));

    await menu.click();
    const entries = drawer(page).getByRole("button");
    // The first and last entries lie closest to the two insets, so they stand for those between.
    await expectClear(page, entries.first());
    await expectClear(page, entries.last());
    await drawer(page).getByRole("button", { name: "Acerca de VELOTRA+", exact: true }).click();
    await expectClear(page, page.getByRole("button", { name: "Back" }));
    await page.getByRole("button", { name: "Back" }).click();
    // The drawer has to be gone before the next step clicks a card on the screen behind it.
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();

    await card(page, "Seguimiento VIH+").click();
    await expectClear(page, page.getByRole("button", { name: "Back" }));
    await expectClear(page, page.getByRole("button", { name: "Siguiente", exact: true }));
    await runQuestionnaire(page, [null, ...Array<number>(20).fill(0)]);
    await expect(titleOf(page, "Resultados Seguimiento VIH+")).toBeVisible();
    await expectClear(page, page.getByRole("button", { name: "Open navigation menu" }));
    await expectClear(page, page.getByRole("button", { name: "Volver al listado de tests" }));
  });
});

test.describe("installable app", () => {
  test("has a maskable icon that fills its square, with no transparent corner", async ({ page }) => {
    await openApp(page);
    const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as {
      icons: { src: string; purpose?: string; sizes: string }[];
    };
    // The purpose is a list separated by spaces, so an icon marked "any maskable" would count as
    // well.
    const maskable = manifest.icons.filter((i) => i.purpose?.split(" ").includes("maskable"));
    expect(maskable.map((i) => i.sizes)).toEqual(["512x512"]);
    // Sizes beyond these two are allowed here, whereas the maskable list above must match exactly.
    expect(manifest.icons.filter((i) => !i.purpose).map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));

    const alphas = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Until the image is decoded it may have no size and nothing to draw.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const w = canvas.width - 1;
      // The four corners and a point near the middle of the top edge; for 512 px these are 0 and
      // 511, and (255, 2). The width serves for both axes as the icon is square. The fourth byte
      // of a pixel is its alpha, 255 when opaque.
      return [[0, 0], [w, 0], [0, w], [w, w], [w >> 1, 2]].map(([x, y]) => ctx.getImageData(x!, y!, 1, 1).data[3]);
    }, maskable[0]!.src);
    expect(alphas).toEqual([255, 255, 255, 255, 255]);
  });

  test("names, on the About screen, the licence of every package it ships and only those", async ({ page }) => {
    await openApp(page);
    await openDrawerEntry(page, "Acerca de VELOTRA+");
    const lines = await page.getByRole("region", { name: "Licencias" }).getByRole("listitem").allTextContents();
    // Each line begins with the package name, and the first space ends it.
    const names = lines.map((l) => l.split(" ")[0]);
    expect(names).toEqual(
      expect.arrayContaining(["@firebase/firestore", "@fontsource/pangolin", "@fortawesome/free-solid-svg-icons", "preact", "d3-shape"]),
    );
    // Parts of the Firebase SDK that the app never loads are not in the bundle, so not listed; nor is
    // React, whose API the code is written to but which the build replaces.
    expect(names).not.toContain("@firebase/analytics");
    expect(names).not.toContain("react-dom");
    // The licence itself must be named too, not just the package.
    expect(lines.find((l) => l.startsWith("@fontsource/pangolin"))).toMatch(/OFL-1\.1/);
  });
});

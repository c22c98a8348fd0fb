// A returning patient: the privacy notice was answered on an earlier day, so a start-up opens on
// home. One visit agrees to it and checks the answer is kept; the browser's cache is then emptied
// so the measured start still downloads and compiles everything, as the first one of the day does.
// Contexts block service workers: the measured load comes from the server, not the precache.

const HOME_CARD = /^Seguimiento VIH\+/;

/**
 * Runs in a page of its own, closed before the measured one opens: a renderer that has run the
 * app keeps its compiled code in memory, which a start of the day would not have.
 * @param {import("@playwright/test").BrowserContext} context
 */
export async function agreeToNotice(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "Acepto", exact: true }).click();
  await page.getByRole("button", { name: HOME_CARD }).waitFor();
  await page.goto(url);
  await page.getByRole("button", { name: HOME_CARD }).waitFor();
  if (await page.getByRole("button", { name: "Acepto", exact: true }).isVisible()) {
    throw new Error("the privacy notice came back after it was answered");
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await page.close();
}

// The one axe run both pages are held to: WCAG 2.1 A and AA, plus the experimental rules named
// here; only serious and critical findings count.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
// Off by default (still marked experimental); a card named otherwise than it reads is what it catches.
export const EXTRA_RULES = ["label-content-name-mismatch"];

/** Serious and critical axe findings on the page as it is now, one line per rule. */
export async function axeFindings(page: Page): Promise<{ findings: string[]; ran: string[] }> {
  const results = await new AxeBuilder({ page })
    .withTags([...WCAG_AA, "experimental"])
    .analyze();
  const findings = results.violations
    .filter((v) => !v.tags.includes("experimental") || EXTRA_RULES.includes(v.id))
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
  const ran = [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map((r) => r.id);
  return { findings, ran };
}

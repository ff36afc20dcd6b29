// Accessibility checks of a page as it stands, by axe-core put into the page itself. Only the two
// worst kinds of finding fail a test: critical and serious.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const FAILING_IMPACTS = new Set(["critical", "serious"]);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The offending elements as CSS selectors. */
  targets: string[];
}

interface AxeWindow {
  axe?: {
    run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }>;
  };
}

/** Every finding axe-core makes on the page now, worst first. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => Boolean((window as AxeWindow).axe)))) await page.addScriptTag({ content: AXE_SOURCE });
  const findings = await page.evaluate(async () => {
    const { violations } = await (window as AxeWindow).axe!.run(document, { resultTypes: ["violations"] });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "minor",
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(" ")),
    }));
  });
  const rank = ["critical", "serious", "moderate", "minor"];
  return findings.sort((a, b) => rank.indexOf(a.impact) - rank.indexOf(b.impact));
}

/** The critical and serious findings, one readable line each (empty when the page passes). */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter((finding) => FAILING_IMPACTS.has(finding.impact))
    .map((finding) => `${finding.impact} ${finding.rule}: ${finding.help} — ${finding.targets.slice(0, 5).join(", ")}`);
}

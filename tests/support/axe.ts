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

/** A finding a page keeps on purpose: its rule on an element that is, or lies inside, `within` (CSS). */
export interface KeptFinding {
  rule: string;
  within: string;
  /** Why the page keeps it. */
  why: string;
}

/**
 * The critical and serious findings, one readable line each (empty when the page passes), with the
 * elements that `kept` names left out.
 */
export async function seriousAxeFindings(page: Page, kept: readonly KeptFinding[] = []): Promise<string[]> {
  const serious = (await axeFindings(page)).filter((finding) => FAILING_IMPACTS.has(finding.impact));
  const left = await page.evaluate(
    ({ findings, keep }) =>
      findings.map((finding) => ({
        ...finding,
        targets: finding.targets.filter(
          (target) => !keep.some((item) => item.rule === finding.rule && document.querySelector(target)?.closest(item.within)),
        ),
      })),
    { findings: serious, keep: kept.map(({ rule, within }) => ({ rule, within })) },
  );
  return left
    .filter((finding) => finding.targets.length > 0)
    .map((finding) => `${finding.impact} ${finding.rule}: ${finding.help} — ${finding.targets.slice(0, 5).join(", ")}`);
}

/** Ends every entrance animation and holds every repeating one at its middle: a pulse at its faintest. */
export async function holdAnimationsMidway(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getTiming();
      if (timing?.iterations !== Infinity) {
        animation.finish();
        continue;
      }
      animation.pause();
      animation.currentTime = (Number(timing.duration) || 0) / 2;
    }
  });
}

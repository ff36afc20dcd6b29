/*
 * Renders the job timeline and the diagnostics tile to static HTML and looks for fragments of the
 * markup. Static rendering runs no effects and no clicks, so the tile is seen only in its first,
 * collapsed state. The fragments include class names, attribute order and Hebrew labels, so a
 * change to the markup of either component has to be repeated here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { WhyPanel } from "../WhyPanel";
import { JobTimeline } from "./JobTimeline";

describe("job step timeline", () => {
  it("shows nothing for a job without steps", () => {
    expect(renderToStaticMarkup(<JobTimeline status="queued" />)).toBe("");
  });

  it("lists each step under its title, figures left to right and a failure marked", () => {
    const html = renderToStaticMarkup(
      <JobTimeline
        usage_calls={[{ step: "scene_planner", provider: "openai", model: "m", input_tokens: 10, output_tokens: 2 }]}
        failed_step="picker"
        status="failed"
      />,
    );
    expect(html).toContain('aria-label="צעדי הפקה"');
    // 10 input and 2 output tokens are joined as "10/2 tok".
    expect(html).toContain('<span class="job-step__chip" dir="ltr">10/2 tok</span>');
    // No usage call names the picker step: it is listed because failed_step names it, with the
    // failure chip alone.
    expect(html).toContain('<li class="job-step is-failed"><span class="job-step__label">בחירת קליפים</span><span class="job-step__chip job-step__chip--failed">נכשל</span></li>');
  });
});

describe("diagnostics tile head", () => {
  // The empty validator stands for an ungraded plan; a test that needs a grade passes its own
  // validator after the spread, which overrides this one.
  const base = { tileState: "completed" as const, validator: {}, scenes: [] };

  it("is not drawn while there is no plan", () => {
    expect(renderToStaticMarkup(<WhyPanel {...base} hidden timeline={[]} />)).toBe("");
  });

  it("starts collapsed; without picks it shows dashes and no grade", () => {
    const html = renderToStaticMarkup(<WhyPanel {...base} hidden={false} timeline={[]} />);
    expect(html).toContain('aria-expanded="false"');
    expect(html).toContain("— קליפים · —");
    expect(html).not.toContain("why-score");
    expect(html).not.toContain("<table");
  });

  it("with picks, counts them and tones the grade; a plan no validator graded shows no score", () => {
    const picks = [{ scene_idx: 0, audio_start: 0, audio_end: 2 }, { scene_idx: 1, audio_start: 2, audio_end: 4 }];
    expect(renderToStaticMarkup(<WhyPanel {...base} hidden={false} timeline={picks} validator={{ score: 72 }} />)).toContain(
      '2 קליפים · <span class="why-score is-warn">ציון 72</span>',
    );
    const ungraded = renderToStaticMarkup(<WhyPanel {...base} hidden={false} timeline={picks} />);
    expect(ungraded).toContain('2 קליפים · <span class="why-score">ללא ציון</span>');
    // A missing grade must not turn into a full score.
    expect(ungraded).not.toContain("ציון 100");
  });
});

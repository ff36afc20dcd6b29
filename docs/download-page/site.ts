// The download site's script: the deck's content and its pages, the story's motion on the CDN's
// animation library, the export of the slides and the page's links. The site build bundles it into
// download-page/site.js; the page loads it after the library's scripts.
"use strict";

/** What the page takes from the libraries its CDN scripts put on the window. */
interface Tween {
  /**
   * Set on a tween that was created with a scrollTrigger setting. The strip's tween in
   * initHorizontalStory is the one it is read from, and both places that read it cope with its
   * absence.
   */
  scrollTrigger?: ScrollTriggerInstance;
  kill(): void;
  /**
   * Drops the start and end values the tween has recorded, so a function given as a value, such as
   * the strip's x, is called again at the next render. The strip needs this after a change of
   * width.
   */
  invalidate(): Tween;
}
interface ScrollTriggerInstance {
  /**
   * start and end are page scroll positions in pixels, and progress runs from 0 to 1 between them.
   * goToPitchStepIndex interpolates between the two to find a slide, and getActivePitchStepIndex
   * goes the other way from progress.
   */
  start: number;
  end: number;
  progress: number;
  /** `revert` puts a pinned element back where it was. */
  kill(revert?: boolean): void;
}
/**
 * The types below declare the libraries as present, so the compiler gives no warning when one is
 * missing. Code that uses gsap or ScrollTrigger relies on motionLibraryLoaded having been checked
 * on the way in, and the three export libraries exist only after loadPitchExportScript has
 * resolved for them.
 */
declare global {
  interface Window {
    gsap: {
      registerPlugin(...plugins: unknown[]): void;
      set(targets: unknown, vars: object): void;
      to(targets: unknown, vars: object): Tween;
    };
    ScrollTrigger: { create(vars: object): ScrollTriggerInstance; refresh(): void };
    modernScreenshot: { domToCanvas(node: Element, options?: object): Promise<HTMLCanvasElement> };
    JSZip: new () => { file(name: string, data: unknown, options?: object): void; generateAsync(options: object): Promise<Blob> };
    jspdf: { jsPDF: new (options: object) => PitchPdf };
    escapeHtml: typeof escapeHtml;
    escapeLeadHtml: typeof escapeLeadHtml;
    buildStoryRollHtml: typeof buildStoryRollHtml;
    closingJourneyHtml: typeof closingJourneyHtml;
  }
}
interface PitchPdf {
  addPage(format: number[], orientation: string): void;
  addImage(data: string, type: string, x: number, y: number, width: number, height: number): void;
  output(type: "blob"): Blob;
}

/* ========== deck content ========== */

interface StorySection {
  /**
   * Becomes the slide's element id and so its address hash. Several builders also branch on it:
   * "intro", "studio", "local-first" and "ovel-next" get markup of their own, so renaming an id
   * changes more than the link.
   */
  id: string;
  kicker: string;
  title: string;
  lead: string;
  /**
   * When it holds more than blanks, leadBlocksHtml writes this text beside the full lead, each
   * under its own class. Without it the lead stands alone for all widths.
   */
  mobileSummary?: string;
  /**
   * An empty list makes bulletsMarkup write no list at all, whatever mobileBullets holds; the
   * local-first section is such a case. Items are fully escaped, so emphasis tags would show as
   * text here, unlike in lead.
   */
  bullets: string[];
  mobileBullets?: string[];
  visual?: string | null;
  /**
   * "rtl" and "ttb" are recognised by panelTransition; any other text ends up as the subtle
   * vertical entrance.
   */
  transition: string;
  panelLayout?: string;
  /** Consecutive sections with the same key share one slide. */
  desktopCluster?: string;
  theme: { paper: string; accent: string };
}

/**
 * The array order is the order of the slides, and a section's position goes into the markup as its
 * index. Two sections also depend on positions inside their lists: the studio bullets pair with
 * STUDIO_PHASE_KEYS one by one, and the next-steps bullets pair with its mobileBullets in
 * closingJourneyHtml. Adding, removing or moving an item there has to be done on both sides.
 */
const storySections: StorySection[] = [
  {
    id: "intro",
    kicker: "Corvane",
    title: "מקריינות תחזית לסרטון ורטיקלי",
    lead: "<strong>Corvane</strong> מקבל קריינות של תחזית מזג אוויר, מתמלל אותה, מחלק אותה לסצנות, מתאים לכל סצנה וידאו מהקטלוג שלכם ומפיק את הבסיס לסרטון תחזית ורטיקלי.",
    mobileSummary: "קריינות, תמלול, סצנות, וידאו מהקטלוג: בסיס לסרטון תחזית.",
    bullets: [],
    visual: "pipelineStrip",
    transition: "ttb",
    theme: { paper: "#ffffff", accent: "#f9543e" },
  },
  {
    id: "studio",
    kicker: "סטודיו",
    title: "המקום שבו נבנה הסרטון בפועל",
    lead: "הסטודיו הוא מסך העבודה המרכזי. מעלים קריינות, והתמלול מוצג <strong>משפט אחר משפט</strong>, עם נגן לכל משפט לבדיקה ולעריכה מהירה. מודל השפה מחלק את הטקסט לסצנות ובוחר מקטעים מהקטלוג; כל קליפ אפשר להחליף, דרך המודל או ידנית מהקטלוג. אחר כך רינדור על המחשב, צפייה בסרטון והורדה.",
    mobileSummary: "מעלים קריינות, בודקים את התמלול, מקבלים תוכנית סצנות עם קליפים מהקטלוג, ומרנדרים סרטון מוכן.",
    bullets: [
      "העלאת קריינות: מתחילים מקובץ תחזית אחד.",
      "תמלול וסקירה: כל משפט מוצג בנפרד עם נגן ותיבת עריכה, ואפשר לתקן כל מילה לפני שממשיכים.",
      "תכנון סצנות: המודל מחלק את הטקסט לסצנות ובוחר מקטעים מהקטלוג, וכל קליפ ניתן להחלפה.",
      "רינדור: המערכת מרכיבה את הסרטון על המחשב שלכם.",
      "וידאו סופי: צופים בתוצאה על מסך טלפון ומורידים אותה כקובץ MP4.",
    ],
    mobileBullets: ["העלאה", "תמלול", "סצנות", "רינדור", "וידאו"],
    visual: "studioDashboard",
    transition: "ttb",
    panelLayout: "split-visual-heavy",
    theme: { paper: "#f4f3ef", accent: "#c8202b" },
  },
  {
    id: "catalog",
    kicker: "קטלוג",
    title: "הקטלוג: המקום שבו מסדרים את חומרי הווידאו",
    lead: "הקטלוג שומר על חומרי הצילום מסודרים. יש בו <strong>כ־200 סרטונים</strong>, שאחרי החלוקה הופכים <strong>לכ־400 מקטעים קצרים</strong>, ומתוכם המערכת בוחרת כשהיא מרכיבה סרטון.",
    mobileSummary: "לכל סרטון ולכל מקטע יש תיאור ותגיות, כך שהמערכת בוחרת לפי מה שרואים בתמונה ולפי ההקשר של התחזית.",
    bullets: [
      "כל סרטון מחולק למקטעים קצרים.",
      "לכל סרטון ולכל מקטע יש תיאור ותגיות.",
      "המערכת משתמשת בתגיות כדי להתאים מקטעים לסצנות לפי משמעות ולפי מראה.",
      "היום: כ־200 סרטונים בכ־400 מקטעים.",
    ],
    mobileBullets: ["חלוקה למקטעים", "תיאור ותגיות", "התאמה לפי משמעות", "כ־400 מקטעים"],
    visual: "catalogScreenshot",
    transition: "ttb",
    panelLayout: "split-visual-heavy",
    theme: { paper: "#f4f6fb", accent: "#3d55b8" },
  },
  {
    id: "local-first",
    kicker: "מצב נוכחי",
    title: "מה קיים היום ומה אפשר לשנות בהמשך",
    lead: "היום הרינדור קורה <strong>על המחשב</strong>, הקטלוג יושב בענן פרטי לפיתוח, והתמלול ותכנון הסצנות עובדים עם מפתחות API של OpenAI ושל Claude. בהמשך אפשר להעביר חלקים מהמערכת לתשתית שלכם.",
    mobileSummary: "רינדור מקומי, קטלוג בענן פרטי ומפתחות API לתמלול ולתכנון; בהמשך אפשר לעבור לתשתית שלכם.",
    bullets: [],
    mobileBullets: ["רינדור מקומי", "קטלוג בענן פרטי", "OpenAI לתמלול", "Claude או OpenAI לתכנון סצנות", "מעבר חלקים לתשתית שלכם"],
    visual: "localFirstPitch",
    transition: "ttb",
    panelLayout: "split-balanced",
    theme: { paper: "#f4f6fa", accent: "#475569" },
  },
  {
    id: "next-steps",
    kicker: "המשך",
    title: "איך ממשיכים מכאן",
    lead: "אחרי מה שראיתם, השלב הבא הוא לסגור יחד כמה דברים קטנים, כדי להביא את Corvane <strong>לשימוש אמיתי אצלכם</strong>.",
    mobileSummary: "כמה צעדים קצרים שנסגור יחד, ואפשר להתחיל לעבוד.",
    bullets: [
      "מה צריך לדייק לפני שימוש אמיתי.",
      "איפה הקטלוג יישב מעכשיו.",
      "מעבר על הקטלוג הקיים: אילו סרטונים נשארים, והוספת סרטונים ממקורות נוספים.",
      "חיבור מפתחות ה־API הרלוונטיים.",
      "בדיקה של המערכת בסביבה שלכם.",
      "סיכום היקף ההמשך, בפשטות ובבהירות.",
    ],
    mobileBullets: ["מה צריך לדייק", "איפה יישב הקטלוג", "מעבר ועדכון הקטלוג", "חיבור API keys", "בדיקה אצלכם", "סגירת היקף ההמשך"],
    visual: "closingJourney",
    transition: "ttb",
    panelLayout: "split-balanced",
    theme: { paper: "#faf6f1", accent: "#c2410c" },
  },
];

/**
 * color and icon go into the markup unescaped, icon as the inside of an SVG with a 24 by 24 view
 * box, so both must stay literals written here. The two names are escaped. The spoken labels in
 * pipelineStripHtml repeat the five Hebrew names by hand and have to follow a change in this list.
 */
const PIPELINE_STEPS = [
  { en: "Narration", he: "קריינות", color: "#f9543e", icon: '<path d="M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4M8 21h8"/>' },
  { en: "Transcription", he: "תמלול", color: "#3d55b8", icon: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4M9 11h7M9 14h7M9 17h5"/>' },
  { en: "Scene Planning", he: "תכנון סצנות", color: "#1fa871", icon: '<path d="M12 3 3 8l9 5 9-5z"/><path d="m3 12 9 5 9-5M3 16l9 5 9-5"/>' },
  { en: "Render", he: "רינדור", color: "#f2c231", icon: '<rect x="4" y="3" width="16" height="18" rx="1.5"/><path d="M8 3v18M16 3v18M4 7.5h4M4 12h4M4 16.5h4M16 7.5h4M16 12h4M16 16.5h4"/>' },
  { en: "Final Video", he: "וידאו סופי", color: "#7c5cd6", icon: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>' },
];

/** The repository the site was built for ("owner/name" or a full address), or null when the token stayed. */
function repositoryBase(value: unknown): string | null {
  const repo = String(value || "").trim();
  // The token is put together from two pieces so that a text replacement of the whole token, as in
  // the call that fills REPOSITORY_BASE, leaves this comparison alone. Written in one piece it
  // would be replaced too, and each real repository would then equal it and give null.
  if (!repo || repo === "__" + "REPO__") return null;
  // The short form is exactly two parts of letters, digits, underscores, dots or hyphens with one
  // slash between them. "owner/name" matches and gets the host put in front; a full address has a
  // colon and more slashes, so it falls through to the next step.
  if (/^[\w.-]+\/[\w.-]+$/.test(repo)) return "https://github.com/" + repo;
  // Turns a package-style address into a page address: a leading "git+", a closing ".git" and
  // closing slashes are cut off, in that order.
  const url = repo.replace(/^git\+/, "").replace(/\.git$/, "").replace(/\/+$/, "");
  // Anything that is not http or https, for example an ssh address, gives null. Callers then treat
  // the repository as unknown instead of linking to something a browser cannot open.
  return /^https?:\/\//.test(url) ? url : null;
}
const REPOSITORY_BASE = repositoryBase("__REPO__");
const LATEST_RELEASE_URL = REPOSITORY_BASE ? REPOSITORY_BASE + "/releases/latest" : "https://github.com/__REPO__/releases/latest";

/**
 * initDownloadLinks reads the href of entry 0 without a check, so the list must keep at least one
 * entry and the main download must stay first.
 */
const downloadLinks = [{ label: "התקנה ל־Windows", href: LATEST_RELEASE_URL, primary: true }];

/* ========== escaping ========== */

function escapeHtml(value: unknown): string {
  // null and undefined become empty text rather than the words "null" and "undefined". Other
  // values are printed, so the number 0 stays "0"; studioPlanRowsHtml relies on that for a scene
  // that starts at second 0.
  const text = value === null || value === undefined ? "" : String(value);
  // The ampersand has to be replaced first. Were it last, it would hit the ampersands that the
  // other replacements have just written, and the reader would see entity codes instead of the
  // characters. Both kinds of quote are covered because results are also put inside attribute
  // values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** Like escapeHtml, but strong and em (bare, lower case) stay emphasis and br tags break the line. */
function escapeLeadHtml(value: unknown): string {
  // Everything is escaped first and a few exact forms are turned back afterwards, so a tag that is
  // not on the list can't come through. A strong tag with an attribute does not match and stays
  // visible as text. Opening and closing tags are restored independently, so the content itself
  // has to keep them balanced.
  return escapeHtml(value)
    .replace(/&lt;(\/?)(strong|em)&gt;/g, "<$1$2>")
    .replace(/&lt;br\s*\/?&gt;/g, "<br>");
}

/* ========== slide markup ========== */

const PRODUCT_LAYOUT_IDS = ["studio", "catalog", "local-first", "pricing", "ovel-next"];
/**
 * Position i names the phase that studio bullet i switches to. The names must equal those in
 * STUDIO_PHASES, because setStudioPhase ignores a phase it does not find there.
 */
const STUDIO_PHASE_KEYS = ["upload", "transcript", "planning", "render", "output"];
/**
 * A visual named here stays open to assistive technology; visualRegionHtml marks other visuals
 * aria-hidden. The catalog visual has to be listed because it holds a button and a dialog that
 * take focus, which must not sit inside a hidden region.
 */
const ACCESSIBLE_VISUALS = ["catalogScreenshot", "pipelineStrip", "introPipeline", "excalidrawDemo"];
const ACCESSIBLE_CLUSTER_VISUALS = ["catalogScreenshot", "excalidrawDemo"];

/**
 * The results are the keys of REVEAL_VALUES. They travel through the data-transition attribute,
 * from which panelRevealTweenVars picks the offsets and timing, so a new name here needs an entry
 * there or it falls back to the subtle one.
 */
function panelTransition(section: StorySection): string {
  if (section.transition === "rtl") return "rtl";
  if (section.transition === "ttb") return "ttb-showcase";
  return "ttb-subtle";
}

function isProductLayout(section: StorySection): boolean {
  return PRODUCT_LAYOUT_IDS.includes(section.id);
}

/**
 * A missing summary and a blank one both come back as empty text, which leadBlocksHtml tests to
 * decide between one paragraph and two.
 */
function mobileSummaryOf(section: StorySection): string {
  return typeof section.mobileSummary === "string" && section.mobileSummary.trim() ? section.mobileSummary.trim() : "";
}

/**
 * Trimmed so that keys differing only in outer blanks join the same slide. Empty text means the
 * section belongs to no cluster, and buildStoryCells never joins on it.
 */
function clusterKeyOf(section: StorySection): string {
  return typeof section.desktopCluster === "string" ? section.desktopCluster.trim() : "";
}

interface NumberedSection {
  section: StorySection;
  /**
   * The section's position in the whole deck, not its position within a cluster.
   */
  index: number;
}
type StoryCell = ({ kind: "single" } & NumberedSection) | { kind: "cluster"; key: string; items: NumberedSection[] };

/** Consecutive sections with the same (trimmed) cluster key share one slide. */
function buildStoryCells(sections: StorySection[]): StoryCell[] {
  const cells: StoryCell[] = [];
  let i = 0;
  while (i < sections.length) {
    const key = clusterKeyOf(sections[i]);
    let end = i + 1;
    // Extends the run while the next section has the same key. For the keys none, a, a, none, a
    // the results are a single for section 0, a cluster of sections 1 and 2, and singles for 3 and
    // 4: the last a does not join the earlier ones because section 3 stands between them.
    if (key) while (end < sections.length && clusterKeyOf(sections[end]) === key) end += 1;
    // A key held by one section alone gives an ordinary slide, so a cluster has at least two items
    // and clusteredPanelSectionHtml can read items[0] freely.
    if (end - i >= 2) {
      cells.push({ kind: "cluster", key, items: sections.slice(i, end).map((section, k) => ({ section, index: i + k })) });
    } else {
      cells.push({ kind: "single", section: sections[i], index: i });
    }
    // end is always at least i + 1, so the loop moves on and each section lands in exactly one
    // cell.
    i = end;
  }
  return cells;
}

/**
 * Two numbers are handed down. rollIndex counts slides, while a section's index counts sections,
 * and they part after a cluster: with sections 1 and 2 clustered out of five, the slides have roll
 * indexes 0, 1, 2, 3 and data-index values 0, 1, 3, 4. Scrolling the strip needs the first kind.
 */
function buildStoryRollHtml(sections: StorySection[]): string {
  return buildStoryCells(sections)
    .map((cell, rollIndex) => (cell.kind === "cluster" ? clusteredPanelSectionHtml(cell.key, cell.items, rollIndex) : singlePanelSectionHtml(cell.section, cell.index, rollIndex)))
    .join("");
}

function themeStyle(section: StorySection): string {
  return "--panel-paper:" + escapeHtml(section.theme.paper) + ";--panel-accent:" + escapeHtml(section.theme.accent);
}

/**
 * The intro and ovel-next slides carry no layout attribute at all; other slides without a layout
 * of their own get "split-balanced".
 */
function panelLayoutAttr(section: StorySection): string {
  if (section.id === "intro" || section.id === "ovel-next") return "";
  return ' data-panel-layout="' + escapeHtml(section.panelLayout || "split-balanced") + '"';
}

function headingHtml(section: StorySection, level: number): string {
  return "<h" + level + ">" + escapeHtml(section.title) + "</h" + level + ">";
}

function visualRegionHtml(section: StorySection, accessibleVisuals: string[]): string {
  // The region is hidden from assistive technology unless its visual is on the given list. A
  // section without a visual still gets the region, empty and hidden, so the slide keeps its two
  // parts.
  const hidden = section.visual && accessibleVisuals.includes(section.visual) ? "" : ' aria-hidden="true"';
  return '<div class="panel-visual"' + hidden + ">" + visualMarkup(section.visual, section) + "</div>";
}

function singlePanelSectionHtml(section: StorySection, index: number, rollIndex: number): string {
  const isIntro = section.id === "intro";
  const product = isProductLayout(section);
  let copy = '<div class="panel-copy' + (isIntro ? " panel-copy--intro" : "") + '">';
  copy += '<span class="kicker">' + escapeHtml(section.kicker) + "</span>";
  copy += headingHtml(section, isIntro ? 1 : 2);
  // In the intro the strip belongs to the copy, between heading and lead. The separate visual
  // region is left out for that slide further down; without that exception the same strip would be
  // drawn twice.
  if (isIntro && section.visual === "pipelineStrip") copy += pipelineStripHtml(true);
  if (isIntro && section.visual === "introPipeline") copy += pipelineStripHtml(false);
  copy += leadBlocksHtml(section, product);
  copy += bulletsMarkup(section);
  if (section.id === "local-first") copy += closingOptionsHtml();
  copy += '<div class="hero-downloads-slot"></div></div>';
  const visual = isIntro || section.id === "ovel-next" ? "" : visualRegionHtml(section, ACCESSIBLE_VISUALS);
  return (
    '<section class="story-panel" id="' + escapeHtml(section.id) + '" style="' + themeStyle(section) + '"' +
    ' data-index="' + index + '" data-roll-index="' + rollIndex + '" data-transition="' + panelTransition(section) + '"' +
    (product ? ' data-pitch-layout="product-app"' : "") + panelLayoutAttr(section) + ">" +
    '<div class="panel-inner">' + copy + visual + "</div></section>"
  );
}

function clusteredPanelSectionHtml(key: string, items: NumberedSection[], rollIndex: number): string {
  const first = items[0];
  // Each sub-slide carries the id, theme, layout and transition of its own section, because steps,
  // links and entrances work on sub-slides. The outer slide takes its index and transition from
  // the first item, and its own id is the key with unusual characters turned into hyphens.
  const subslides = items
    .map(({ section, index }) => {
      let copy = '<div class="panel-copy"><span class="kicker">' + escapeHtml(section.kicker) + "</span>" + headingHtml(section, 2);
      copy += leadBlocksHtml(section, isProductLayout(section)) + bulletsMarkup(section) + "</div>";
      const visual = section.id === "ovel-next" ? "" : visualRegionHtml(section, ACCESSIBLE_CLUSTER_VISUALS);
      return (
        '<div class="story-subslide" id="' + escapeHtml(section.id) + '" style="' + themeStyle(section) + '" data-section-index="' + index + '"' +
        panelLayoutAttr(section) + ' data-transition="' + panelTransition(section) + '"><div class="panel-inner">' + copy + visual + "</div></div>"
      );
    })
    .join("");
  return (
    '<section class="story-panel story-panel--vcluster" id="cluster-' + key.replace(/[^A-Za-z0-9_-]/g, "-") + '"' +
    ' data-desktop-cluster="' + escapeHtml(key) + '" data-index="' + first.index + '" data-roll-index="' + rollIndex + '"' +
    ' data-transition="' + panelTransition(first.section) + '" aria-label="פרק עם גלילה אנכית פנימית">' +
    '<div class="story-vstack">' + subslides + "</div></section>"
  );
}

/**
 * Both versions of the lead are written when a summary exists, and their classes set them apart.
 * Nothing here looks at the window's width, so a change of width needs no new markup. Both go
 * through escapeLeadHtml, which keeps strong, em and line breaks.
 */
function leadBlocksHtml(section: StorySection, product: boolean): string {
  const summary = mobileSummaryOf(section);
  const paragraphs = summary
    ? '<p class="lead lead-desktop-only">' + escapeLeadHtml(section.lead) + '</p><p class="lead panel-mobile-summary">' + escapeLeadHtml(summary) + "</p>"
    : '<p class="lead">' + escapeLeadHtml(section.lead) + "</p>";
  return product ? '<div class="pitch-lead-well">' + paragraphs + "</div>" : paragraphs;
}

/** The number chip at a product-layout item's line end: "01", "02", … per list. */
function bulletChipHtml(i: number): string {
  // Counts from one with at least two digits: item 0 gives "01" and item 9 gives "10". It is
  // hidden from assistive technology, which would otherwise read the number after the text.
  return '<span class="bullet-chip" aria-hidden="true">' + String(i + 1).padStart(2, "0") + "</span>";
}

function plainListHtml(items: string[], classes: string, chips: boolean): string {
  return '<ul class="' + classes + '">' + items.map((item, i) => "<li><span>" + escapeHtml(item) + "</span>" + (chips ? bulletChipHtml(i) : "") + "</li>").join("") + "</ul>";
}

function bulletsMarkup(section: StorySection): string {
  if (section.id === "intro") return "";
  const bullets = Array.isArray(section.bullets) ? section.bullets : [];
  const mobile = Array.isArray(section.mobileBullets) && section.mobileBullets.length > 0 ? section.mobileBullets : null;
  // Checked after the mobile list is looked up but before anything is written, so a section needs
  // full bullets for its short ones to appear.
  if (bullets.length === 0) return "";
  const desktopOnly = mobile ? " bullets-desktop-only" : "";
  let html;
  if (section.id === "studio") {
    html =
      '<ul class="bullets bullets--studio-wizard' + desktopOnly + '">' +
      bullets
        .map((text, i) => {
          // Five bullets fill the five phases. A sixth would have no key and would act as a second
          // "upload" bullet.
          const phase = STUDIO_PHASE_KEYS[i] || "upload";
          // A list item gets neither focus nor key events by itself; the tabindex and the button
          // role give it both. Enter, Space and the arrow keys are then handled in
          // initStudioWizardHighlight, which finds the phase through the data attribute. The
          // wizard's selector also requires the list's own class, so that class and the attribute
          // must stay together.
          return '<li role="button" tabindex="0" class="pitch-studio-phase-pick" data-studio-phase-bullet="' + phase + '" title="' + escapeHtml(text) + '">' +
            '<span class="pitch-studio-phase-label">' + escapeHtml(text) + "</span>" + (isProductLayout(section) ? bulletChipHtml(i) : "") + "</li>";
        })
        .join("") +
      "</ul>";
  } else {
    html = plainListHtml(bullets, "bullets" + desktopOnly, isProductLayout(section));
  }
  // The short list follows the full one in the markup. In the studio slide its items have no phase
  // attribute, so clicks on them do not drive the mock-up.
  if (mobile) html += plainListHtml(mobile, "bullets panel-mobile-bullets", isProductLayout(section));
  return html;
}

function closingOptionsHtml(): string {
  return (
    '<aside class="pitch-closing-options" aria-label="אופציות להמשך, אם נרצה">' +
    '<span class="pitch-closing-options__eyebrow">אופציות להמשך, אם נרצה</span>' +
    "<ul><li><strong>שילוב שכבות הגרפיקה שלכם.</strong> הלוגואים, הכותרות והמיתוג שכבר יש לכם מתחברים למערכת, כך שהיא מפיקה את הסרטון הגמור ולא רק את הבסיס שלו.</li></ul>" +
    '<p class="pitch-closing-options__note">* אפשר גם לחבר את התהליך ל־<span lang="en" dir="ltr">Adobe Premiere</span>, אם זה מתאים יותר לזרימת העבודה שלכם.</p>' +
    "</aside>"
  );
}

/* ---------- visual types ---------- */

function visualMarkup(type: string | null | undefined, section: StorySection): string {
  // Maps a section's visual name to markup. Some builders ignore the section and draw fixed
  // content, so using the same name in two sections repeats the same picture; closingJourney and
  // the fallback use the section's own text.
  switch (type) {
    case undefined:
    case null:
    case "":
    case "none":
      return "";
    case "pipelineStrip":
      return pipelineStripHtml(true);
    case "introPipeline":
      return pipelineStripHtml(false);
    case "studioDashboard":
      return studioDashboardHtml();
    case "catalogScreenshot":
      return catalogScreenshotHtml();
    case "localFirstPitch":
      return localFirstPitchHtml();
    case "closingJourney":
      return closingJourneyHtml(section);
    case "phone":
      return '<div><div class="mini-phone"><span lang="en" dir="ltr">MP4</span><span lang="en" dir="ltr">9:16</span></div><p class="mini-caption">תחזית מוכנה</p></div>';
    case "mess":
    case "timeline":
      return miniBoardHtml([["קריינות", "קובץ אחד"], ["תמלול", "משפט אחר משפט"], ["סצנות", "לפי התוכן"], ["קליפים", "מהקטלוג"]]);
    case "workflow":
      return miniRowsHtml(["מעלים קריינות", "בודקים תמלול", "מאשרים סצנות", "מרנדרים"], true);
    case "value":
      return miniRowsHtml(["פחות עבודה ידנית", "קטלוג מסודר", "סרטון מוכן מהר יותר"], false);
    case "screens":
      return '<div class="mini-screen"><div class="mini-screen__bar">מסכי המערכת</div><div class="mini-screen__tiles"><span></span><span></span><span></span><span></span></div></div>';
    case "desktop":
      return '<div class="mini-screen"><div class="mini-screen__bar"><span lang="en" dir="ltr">Corvane</span> לשולחן העבודה</div><div class="mini-board" style="padding:12px;grid-template-columns:repeat(3,1fr)">' +
        miniCardsHtml([["סטודיו", "עבודה נוכחית"], ["קטלוג", "מקטעים"], ["רינדורים", "היסטוריה"]]) + "</div></div>";
    case "excalidrawDemo":
      return '<figure class="mini-figure"><img src="download-page/assets/pitch-sample-animated.svg" alt="ציור מונפש לדוגמה" loading="lazy" decoding="async"><figcaption class="mini-caption">ציור לדוגמה מכלי השרטוט הפתוח Excalidraw</figcaption></figure>';
    default:
      // An unknown name gives a board with the section's title and a placeholder word, which makes
      // a mistyped name visible on the slide instead of leaving it blank.
      return miniBoardHtml([[section.title, "Placeholder"]]);
  }
}

function miniCardsHtml(cards: [label: string, caption: string][]): string {
  return cards.map(([label, caption]) => '<div class="mini-card"><strong>' + escapeHtml(label) + "</strong><small>" + escapeHtml(caption) + "</small></div>").join("");
}

function miniBoardHtml(cards: [label: string, caption: string][]): string {
  return '<div class="mini-board">' + miniCardsHtml(cards) + "</div>";
}

function miniRowsHtml(rows: string[], numbered: boolean): string {
  return '<div class="mini-rows">' + rows.map((row, i) => '<div class="mini-row"><span class="mini-row__dot">' + (numbered ? i + 1 : "✓") + "</span>" + escapeHtml(row) + "</div>").join("") + "</div>";
}

/**
 * Called straight from map, which passes the position as second argument. The delay grows by 0.35
 * seconds a step, giving 0.00, 0.35, 0.70, 1.05 and 1.40 for the five steps, so their pulses
 * follow each other along the strip. Rounding to two decimals keeps floating-point tails out of
 * the style.
 */
function pipelineStepLi(step: (typeof PIPELINE_STEPS)[number], position: number): string {
  return (
    '<li class="pipeline-step" style="--step-color:' + step.color + ";--pulse-delay:" + (0.35 * position).toFixed(2) + 's">' +
    '<span class="pipeline-step__icon" aria-hidden="true"><svg viewBox="0 0 24 24" fill="none" stroke="' + step.color + '" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' + step.icon + "</svg></span>" +
    '<span class="pipeline-step__en" lang="en" dir="ltr">' + escapeHtml(step.en) + "</span>" +
    '<span class="pipeline-step__he">' + escapeHtml(step.he) + "</span></li>"
  );
}

/** The five pipeline steps; `animated` adds the wire band with its flowing dashes and packet. */
function pipelineStripHtml(animated: boolean): string {
  // The strip has the role of a single image, so assistive technology reads this label in place of
  // the steps inside. The label therefore names all five steps.
  const label = animated ? "תהליך אנימציה: קריינות, תמלול, תכנון סצנות, רינדור, וידאו סופי" : "תהליך: קריינות, תמלול, תכנון סצנות, רינדור, וידאו סופי";
  // Four wires stand for the four gaps between five steps, each starting 0.22 seconds after the
  // one before. They share one list item that is hidden from assistive technology and comes before
  // the steps, so a rule that counts list items has to allow for it.
  const wires = animated
    ? '<li class="pipeline-wires" aria-hidden="true">' +
      [0, 0.22, 0.44, 0.66].map((delay) => '<span class="pipeline-wire" style="--wire-delay:' + delay + 's"></span>').join("") +
      '<span class="pipeline-packet"></span></li>'
    : "";
  return (
    '<div class="pipeline-strip' + (animated ? "" : " pipeline-static") + '" role="img" aria-label="' + label + '"><ol>' +
    wires + PIPELINE_STEPS.map(pipelineStepLi).join("") + "</ol></div>"
  );
}

/**
 * The dialog and its title have fixed ids, and initCatalogTagModal looks the dialog up by id, so
 * this visual can stand on one slide of the page. The opening button has no id and is found by its
 * class. The images state their width and height so that the browser can reserve the space before
 * the lazy load.
 */
function catalogScreenshotHtml(): string {
  return (
    '<div class="pitch-catalog-stack">' +
    '<figure class="pitch-catalog-screenshot"><img src="download-page/assets/segments-clips-catalog-screenshot.png" width="1024" height="570" loading="lazy" decoding="async"' +
    ' alt="צילום מסך של קטלוג מקטעים וקליפים: רשת כרטיסים, חיפוש, סינון, תגיות וסטטוס סנכרון"></figure>' +
    '<button type="button" class="pitch-catalog-tag-modal-open">הצג חלון תגיות <span aria-hidden="true">⌄</span></button>' +
    '<dialog class="pitch-catalog-tag-modal" id="catalogTagModal" aria-labelledby="catalogTagModalTitle"><div class="pitch-catalog-tag-modal__panel">' +
    '<div class="pitch-catalog-tag-modal__head"><h3 id="catalogTagModalTitle">עריכת מקטעים ותגיות</h3>' +
    '<button type="button" class="pitch-catalog-tag-modal__close" aria-label="סגור">×</button></div>' +
    // The screenshot is taller than the panel: its box takes the focus so that the keyboard can scroll it.
    '<div class="pitch-catalog-tag-modal__body" role="region" tabindex="0" aria-labelledby="catalogTagModalTitle"><img src="download-page/assets/catalog-segment-tag-modal.png" width="1024" height="835" loading="lazy" decoding="async"' +
    ' alt="צילום מסך של חלון עריכת מקטעים ותגיות: כרטיסי מקטעים עם תיאור ותגיות, סרגל זמנים ומטא־דאטה"></div>' +
    "</div></dialog></div>"
  );
}

/**
 * The icon of each card goes in as raw SVG content, while its texts are escaped. now and next fill
 * the card's upper and lower halves, and secondLabel is the heading of the lower one.
 */
const LOCAL_FIRST_CARDS = [
  {
    key: "catalog", title: "קטלוג", secondLabel: "אפשרות להמשך",
    now: "הקטלוג יושב היום בענן הפרטי שלי, לצורכי פיתוח ובדיקות.",
    next: "אפשר להעביר אותו למחשב, לשרת או לענן שלכם, כך שחומרי הצילום יישארו אצלכם.",
    icon: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9.5h18M3 15h18M9 4v16M15 4v16"/>',
  },
  {
    key: "transcription", title: "תמלול", secondLabel: "מה צריך",
    now: "התמלול עובר דרך OpenAI.",
    next: "מפתח API של OpenAI לתמלול הקריינות.",
    icon: '<path d="M2 10c2-3 4-3 6 0s4 3 6 0 4-3 6 0"/><path d="M2 15c2-3 4-3 6 0s4 3 6 0 4-3 6 0"/>',
  },
  {
    key: "planning", title: "תכנון סצנות", secondLabel: "מה צריך",
    now: "ההחלטות ותכנון הסצנות עוברים דרך Claude או OpenAI.",
    next: "מפתח API מתאים למודל שנבחר.",
    icon: '<rect x="3" y="3" width="11" height="8" rx="1.5"/><rect x="7" y="8" width="11" height="8" rx="1.5"/><rect x="10" y="13" width="11" height="8" rx="1.5"/>',
  },
  {
    key: "render", title: "רינדור", secondLabel: "אפשרות להמשך",
    now: "הרינדור רץ מקומית, על המחשב שבו האפליקציה מותקנת.",
    next: "עבודה מרחוק, מכמה מחשבים או מטלפון דורשת פתרון ענן מתקדם יותר.",
    icon: '<rect x="6" y="2.5" width="12" height="19" rx="2"/><path d="m10.5 9 4 3-4 3z"/>',
  },
];

function localFirstPitchHtml(): string {
  return (
    '<div class="pitch-localfirst" role="group" aria-label="מה קיים היום ומה אפשר לשנות בהמשך"><div class="pitch-localfirst__grid">' +
    LOCAL_FIRST_CARDS.map(
      (card) =>
        '<article class="pitch-lf-card" data-card="' + card.key + '">' +
        '<svg class="pitch-lf-card__icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' + card.icon + "</svg>" +
        "<h3>" + escapeHtml(card.title) + "</h3>" +
        '<div><span class="pitch-lf-card__label">כיום</span><p>' + escapeHtml(card.now) + "</p></div><hr>" +
        '<div><span class="pitch-lf-card__label">' + escapeHtml(card.secondLabel) + "</span><p>" + escapeHtml(card.next) + "</p></div></article>",
    ).join("") +
    "</div></div>"
  );
}

const JOURNEY_DEFAULT_LABELS = ["מה צריך לדייק", "איפה יישב הקטלוג", "חיבור API keys", "בדיקה אצלכם", "סגירת היקף ההמשך"];

function closingJourneyHtml(section: StorySection): string {
  const mobile = Array.isArray(section.mobileBullets) ? section.mobileBullets : [];
  const bullets = Array.isArray(section.bullets) ? section.bullets : [];
  // Short labels are used when there are at least five, otherwise the default five take over as a
  // whole; the two lists are never mixed. The next-steps section has six, so its own labels are
  // shown.
  const labels = mobile.length >= 5 ? mobile : JOURNEY_DEFAULT_LABELS;
  // The long bullets explain the labels by position, and they are used when there is one for each
  // label. Six labels with six bullets pair up fully; five default labels with six bullets use the
  // first five; six labels with four bullets would repeat the labels as their own explanations.
  const meanings = bullets.length >= labels.length ? bullets.slice(0, labels.length) : labels;
  const steps = labels
    .map(
      (label, i) =>
        '<li data-step="' + (i + 1) + '"><span class="pitch-journey__num" aria-hidden="true">0' + (i + 1) + "</span>" +
        '<span class="pitch-journey__label">' + escapeHtml(label) + '</span><span class="pitch-journey__meaning">' + escapeHtml(meanings[i] || "") + "</span></li>",
    )
    .join("");
  return '<div class="pitch-journey" role="group" aria-label="' + labels.length + ' צעדים להמשך"><ol>' + steps + "</ol></div>";
}

/* ---------- tag dialog ---------- */

function initCatalogTagModal() {
  const slide = document.getElementById("catalog");
  const dialog = document.getElementById("catalogTagModal") as HTMLDialogElement | null;
  // Without the slide, the dialog or native support for modal dialogs, no listener is added. The
  // lookups run once, so the story markup has to be in the page before this call.
  if (!slide || !dialog || typeof dialog.showModal !== "function") return;
  // Listens on the document and then checks that the button lies within the catalog slide, so a
  // button of the same class elsewhere does not open this dialog.
  document.addEventListener("click", (event) => {
    const open = event.target instanceof Element ? event.target.closest(".pitch-catalog-tag-modal-open") : null;
    if (!open || !slide.contains(open)) return;
    event.preventDefault();
    try {
      // showModal throws when the dialog is already open in another way, hence the check and the
      // catch around it.
      if (!dialog.open) dialog.showModal();
    } catch {
      /* the page stays as it was */
    }
  });
  dialog.addEventListener("click", (event) => {
    // A click on the backdrop has the dialog element itself as target, while a click on the
    // content has an inner element. Comparing the two closes the dialog from outside without
    // closing it on each click within.
    if (event.target === dialog) dialog.close();
  });
  dialog.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest(".pitch-catalog-tag-modal__close")) {
      event.preventDefault();
      dialog.close();
    }
  });
}

/* ========== studio mock-up ========== */

const STUDIO_SENTENCES = [
  "בוקר נעים במרכז הארץ, עם עלייה קלה בטמפרטורות לקראת הצהריים.",
  "בצפון צפויות רוחות ערות, שיתחזקו בשעות אחר הצהריים.",
  "במישור החוף מזג אוויר נוח ומתון, שיימשך עד שעות הערב.",
];

/**
 * The times have to agree across the three lists. Sentences, scenes and timeline entries each run
 * 0 to 6, 6 to 11 and 11 to 16 seconds, which adds up to duration_sec, and each clip's length
 * equals its stretch of audio: 6 to 11 uses seconds 0 to 5 of the video. Timeline entries find
 * their scene through scene_idx, and segment_id also names the poster file.
 */
const PITCH_STUDIO_DEMO = {
  plan: {
    job_id: "fixture_demo_complete",
    created_at: "2026-05-14T14:00:00.000Z",
    updated_at: "2026-05-14T14:02:00.000Z",
    audio_filename: "fixture-demo.wav",
    duration_sec: 16,
    transcript: STUDIO_SENTENCES.join(" "),
    transcript_segments: [
      { idx: 0, start: 0, end: 6, text: STUDIO_SENTENCES[0] },
      { idx: 1, start: 6, end: 11, text: STUDIO_SENTENCES[1] },
      { idx: 2, start: 11, end: 16, text: STUDIO_SENTENCES[2] },
    ],
    scenes: [
      { idx: 0, start_sec: 0, end_sec: 6, title_he: "מוקד חום במרכז", narration: STUDIO_SENTENCES[0], keywords: ["מרכז", "חום"], kind: "prose", heterogeneous: false, whisper_beat_indices: [0] },
      { idx: 1, start_sec: 6, end_sec: 11, title_he: "המשך בצפון", narration: STUDIO_SENTENCES[1], keywords: ["צפון", "רוח"], kind: "transition", heterogeneous: false, whisper_beat_indices: [1] },
      { idx: 2, start_sec: 11, end_sec: 16, title_he: "חוף רגוע", narration: STUDIO_SENTENCES[2], keywords: ["חוף", "ערב"], kind: "prose", heterogeneous: false, whisper_beat_indices: [2] },
    ],
    timeline: [
      { scene_idx: 0, segment_id: "IB001-s0", video_id: "IB001", audio_start: 0, audio_end: 6, video_start: 0, video_end: 6, reason: "fixture" },
      { scene_idx: 1, segment_id: "IB002-s0", video_id: "IB002", audio_start: 6, audio_end: 11, video_start: 0, video_end: 5, reason: "fixture" },
      { scene_idx: 2, segment_id: "IB003-s0", video_id: "IB003", audio_start: 11, audio_end: 16, video_start: 0, video_end: 5, reason: "fixture" },
    ],
    validator: {
      score: 100,
      hard_violations_fixed: [],
      hard_violations_kept: [],
      warnings: [],
      gap_filled: [],
      catalog_health: { loaded_clips: 212, loaded_segments: 408, tagged_segments: 408, untagged_picks: 0 },
    },
  },
  job: { job_id: "fixture_demo_complete", status: "completed", created_at: "2026-05-14T14:00:00.000Z", audio_filename: "fixture-demo.wav" },
};

/**
 * Taken from the fixture itself, so a field added or removed there changes the type, and the row
 * builders stop compiling if one they read is gone.
 */
type StudioPlan = typeof PITCH_STUDIO_DEMO.plan;

/**
 * The order is the wizard's order: it decides which bullets count as complete and where the arrow
 * keys go. "idle" is deliberately absent from the lookups, so it has index -1 and cannot be chosen
 * through setStudioPhase.
 */
const STUDIO_PHASES = ["upload", "transcript", "planning", "render", "output"];
/**
 * Names the part of the mock-up to highlight where it differs from the phase. Planning highlights
 * "segments" and render already highlights "output"; the output phase has no entry and falls back
 * to its own name in writeStudioState.
 */
const STUDIO_HIGHLIGHT_FOR_PHASE: Readonly<Record<string, string | undefined>> = { upload: "upload", transcript: "transcript", planning: "segments", render: "output" };
/**
 * A blank-separated list, the form in which the data-for attributes name the phases a piece of the
 * mock-up belongs to.
 */
const STUDIO_LATER_PHASES = "transcript planning render output";

/**
 * The phase shown now, kept beside the attribute on the shell so that the arrow keys can step from
 * it. It starts as "idle" and returns there at each teardown.
 */
let studioWizardPhase = "idle";
/**
 * Set while the wizard's listeners are attached. Calling it removes exactly those listeners, and
 * the speech cleanup below follows the same pattern.
 */
let studioWizardCleanup: (() => void) | null = null;
let studioSpeechCleanup: (() => void) | null = null;
/**
 * The button whose sentence is being read, or null. It serves as the test for a second press that
 * means stop, and as the guard against late events from an utterance that was cancelled.
 */
let studioSpeakingButton: Element | null = null;

function studioPosterSrc(segmentId: string): string {
  return "download-page/assets/posters/" + encodeURIComponent(segmentId) + ".jpg";
}

/** Whole seconds as m:ss; anything that is not a number, or below 0, is 0. */
function studioClock(value: unknown): string {
  const n = Number(value);
  // Rounding comes before the split into minutes and seconds. 59.6 becomes 60 and then "1:00";
  // splitting first could have given "0:60". 75.4 gives "1:15", and text, infinity or a negative
  // number gives "0:00".
  const seconds = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  return Math.floor(seconds / 60) + ":" + String(seconds % 60).padStart(2, "0");
}

/**
 * At most three sentences are shown and the first is marked active. Each play button carries its
 * sentence in a data attribute, which the click handler in initStudioReviewSpeech reads, so speech
 * needs no access to the plan.
 */
function studioReviewRowsHtml(segments: StudioPlan["transcript_segments"]): string {
  return segments
    .slice(0, 3)
    .map(
      (segment, i) =>
        '<div class="pitch-review-seg' + (i === 0 ? " is-active" : "") + '">' +
        // The mock-up is hidden from assistive technology, so Tab must not land inside it either; a pointer still plays.
        '<button type="button" class="pitch-review-seg__play" tabindex="-1" aria-label="השמע משפט" aria-pressed="false" data-pitch-speak="' + escapeHtml(segment.text) + '" data-pitch-speak-lang="he-IL"><span aria-hidden="true">▶</span></button>' +
        '<span class="pitch-review-seg__time" lang="en" dir="ltr">' + studioClock(segment.start) + "–" + studioClock(segment.end) + "</span>" +
        '<span class="pitch-review-seg__text">' + escapeHtml(segment.text) + "</span></div>",
    )
    .join("");
}

function studioPlanRowsHtml(plan: StudioPlan): string {
  // sort works in place, and the plan is one shared constant, so a copy is sorted. The rows follow
  // the audio even if the timeline entries are listed in another order.
  return plan.timeline
    .slice()
    .sort((a, b) => a.audio_start - b.audio_start)
    .map((entry) => {
      // The scene's own title and times are preferred. An entry that points to no scene still gets
      // a row, with a numbered title and its audio times.
      const scene = plan.scenes.find((candidate) => candidate.idx === entry.scene_idx);
      const title = scene ? scene.title_he : "סצנה " + entry.scene_idx;
      const t0 = scene ? scene.start_sec : entry.audio_start;
      const t1 = scene ? scene.end_sec : entry.audio_end;
      return (
        '<div class="pitch-timeline-scene"><img class="pitch-timeline-scene__poster" src="' + studioPosterSrc(entry.segment_id) + '" width="36" height="64" alt="" loading="lazy" decoding="async">' +
        '<div class="pitch-timeline-scene__text"><strong>' + escapeHtml(title) + "</strong>" +
        '<span lang="en" dir="ltr">' + escapeHtml(entry.segment_id) + " · " + escapeHtml(t0) + "–" + escapeHtml(t1) + "s</span></div></div>"
      );
    })
    .join("");
}

/**
 * The text is inserted as it is, so it has to be a literal free of markup, as in the calls below.
 * phases is a blank-separated list for data-for.
 */
function studioBadge(text: string, phases: string): string {
  return '<span class="pitch-done-badge" data-for="' + phases + '">' + text + "</span>";
}

function studioDashboardHtml(): string {
  // The markup for all phases is written once, each phase-bound piece naming its phases in
  // data-for. Later changes of phase set two attributes on the outer shell and build nothing anew,
  // so a new piece needs the right data-for list and no code in setStudioPhase. Most of the
  // mock-up is aria-hidden; the hint at its head names no such attribute.
  const { plan, job } = PITCH_STUDIO_DEMO;
  // The poster of the final video is that of the entry with the earliest audio, found on a sorted
  // copy. The fixed id covers an empty timeline, where reading the first entry would throw.
  const firstPoster = plan.timeline.length > 0 ? plan.timeline.slice().sort((a, b) => a.audio_start - b.audio_start)[0].segment_id : "IB001-s0";
  const placeholderLines = '<div class="pitch-skeleton-lines" data-for="upload"><i style="width:92%"></i><i style="width:78%"></i><i style="width:86%"></i><i style="width:64%"></i></div>';
  const placeholderRows = '<div class="pitch-skeleton-rows" data-for="idle upload transcript">' + '<div class="pitch-skeleton-row"><b></b><i style="width:72%"></i><i style="width:48%"></i></div>'.repeat(3) + "</div>";
  return (
    '<div class="pitch-app-shell" data-studio-phase="idle" data-highlight="idle">' +
    '<div class="pitch-app-head"><span class="pitch-app-title" aria-hidden="true" lang="en" dir="ltr">Corvane Studio</span>' +
    '<p class="pitch-app-hint">בחרו שלב מהרשימה כדי לראות אותו שלב במוקאפ, ללא הפעלה אוטומטית. בשלב הרביעי: אמולטור אייפון משמאל, לידו תמלול ותוכנית סצנות.</p></div>' +
    '<div class="pitch-job-row" aria-hidden="true">' +
    '<span class="pitch-job-chip"><span data-for="idle">הדגמה אינטראקטיבית</span><span data-for="upload">טרם נטענה עבודה</span>' +
    '<bdi dir="ltr" data-for="' + STUDIO_LATER_PHASES + '">' + escapeHtml(job.job_id) + " · עבודה נוכחית</bdi></span>" +
    '<span class="pitch-job-state"><span data-for="idle"><i class="pitch-job-dot"></i>מוכן להתחיל</span><span data-for="upload">ממתין להעלאה</span>' +
    '<span data-for="transcript">מעבד תמלול…</span><span data-for="planning">מתכנן סצנות והתאמות מהקטלוג…</span><span data-for="render">מרנדר וידאו…</span><span data-for="output">הסרטון מוכן</span></span></div>' +
    '<div class="pitch-drop-card studio-phase-panel" aria-hidden="true" data-for="idle upload">' +
    '<div class="pitch-drop-card__content" data-for="idle"><span class="pitch-drop-card__icon pitch-drop-card__icon--welcome"><span>▶</span></span>' +
    '<strong>הדגמה אינטראקטיבית</strong><span class="pitch-drop-card__hint">לחצו על אחד מהשלבים מימין כדי לראות איך הסטודיו פועל מקצה לקצה</span><span class="pitch-fake-button">בחרו שלב כדי להתחיל</span></div>' +
    '<div class="pitch-drop-card__content" data-for="upload"><span class="pitch-drop-card__icon">🎙️</span><strong>העלאת קריינות</strong>' +
    '<span class="pitch-drop-card__hint">גרירה לכאן או בחירת קובץ אודיו לפתיחת התמלול והתכנון</span><span class="pitch-drop-card__note">עדיין ללא קובץ · שלב הדגמה</span><span class="pitch-fake-button">בחר קובץ</span></div></div>' +
    '<div class="pitch-bento" aria-hidden="true">' +
    '<div class="pitch-bento__cell pitch-mini-card--transcript studio-phase-panel">' + studioBadge("סקירה מוכנה", "idle " + STUDIO_LATER_PHASES) +
    '<span class="pitch-cell-label">📝 תמלול וסקירה</span>' + placeholderLines +
    '<div class="pitch-review-rows" data-for="idle ' + STUDIO_LATER_PHASES + '">' + studioReviewRowsHtml(plan.transcript_segments) + "</div></div>" +
    '<div class="pitch-bento__cell pitch-bento__cell--timeline studio-phase-panel">' + studioBadge("הושלם", "idle planning render output") +
    '<span class="pitch-cell-label">🎛️ תוכנית סצנות</span>' + placeholderRows +
    '<div class="pitch-plan-rows" data-for="idle planning render output">' + studioPlanRowsHtml(plan) + "</div></div>" +
    '<div class="pitch-bento__stack">' +
    '<div class="pitch-bento__cell pitch-mini-card--render studio-phase-panel">' + studioBadge("הושלם", "output") + '<span class="pitch-cell-label">⚙️ רינדור</span>' +
    '<div class="pitch-render-working" data-for="render"><i class="pitch-render-dot"></i>מרנדר וידאו…</div>' +
    '<div class="pitch-render-done" data-for="output" lang="en" dir="ltr">MP4 · 9:16</div></div>' +
    '<div class="pitch-bento__cell pitch-bento__cell--output studio-phase-panel">' + studioBadge("הושלם", "output") + '<span class="pitch-cell-label">📱 וידאו סופי</span>' +
    '<div class="pitch-phone-frame"><span class="pitch-phone-placeholder">כאן תופיע תצוגה ורטיקלית אחרי הרינדור</span>' +
    '<div class="pitch-phone-result" data-for="output"><video width="180" height="320" poster="' + studioPosterSrc(firstPoster) + '" muted playsinline loop autoplay preload="metadata" aria-hidden="true">' +
    '<source src="download-page/assets/mock-video-example.mp4" type="video/mp4"></video><span class="pitch-phone-play" aria-hidden="true">▶</span></div></div></div>' +
    "</div></div></div>"
  );
}

function studioSlide(): HTMLElement | null {
  return document.getElementById("studio");
}

/**
 * The one place that writes the phase to the page. With no studio slide or no shell in it, the
 * call does nothing, which lets the teardown run at any time, also for a deck without that
 * section.
 */
function writeStudioState(phase: string): void {
  const slide = studioSlide();
  const shell = slide ? slide.querySelector(".pitch-app-shell") : null;
  if (!shell) return;
  shell.setAttribute("data-studio-phase", phase);
  shell.setAttribute("data-highlight", phase === "idle" ? "idle" : STUDIO_HIGHLIGHT_FOR_PHASE[phase] || phase);
}

/** Where the phase stands in the wizard; -1 for none. */
function studioPhaseIndex(phase: string | null): number {
  return phase === null ? -1 : STUDIO_PHASES.indexOf(phase);
}

function setStudioPhase(phase: string | null): void {
  // Unknown names and null are ignored, and "idle" counts as unknown. The state variable, the
  // shell and the bullets change together below, so callers should not set any of them separately.
  if (phase === null || !STUDIO_PHASES.includes(phase)) return;
  studioWizardPhase = phase;
  writeStudioState(phase);
  updateStudioBulletPhases(phase);
}

function studioPhaseBullets(): HTMLElement[] {
  // Looks the bullets up afresh at each call, limited to the wizard list in the slide's copy. A
  // missing slide gives an empty list, so the loops over it simply do nothing.
  const slide = studioSlide();
  return slide ? [...slide.querySelectorAll<HTMLElement>(".panel-copy .bullets--studio-wizard [data-studio-phase-bullet]")] : [];
}

/**
 * A click usually lands on the label or number inside an item, so the search goes up to the item.
 * The result must also be one of the wizard's own bullets; the phase attribute alone is not
 * enough.
 */
function phaseBulletOf(target: EventTarget | null): HTMLElement | null {
  const slide = studioSlide();
  const bullet = target instanceof Element ? target.closest<HTMLElement>("[data-studio-phase-bullet]") : null;
  return bullet && slide && studioPhaseBullets().includes(bullet) ? bullet : null;
}

function updateStudioBulletPhases(activePhase: string): void {
  // For "planning" the index is 2: upload and transcript become complete, planning becomes active
  // and the last two lose both marks. For "idle" the index is -1, which clears all marks, and that
  // is how the teardown resets the list.
  const activeIndex = studioPhaseIndex(activePhase);
  for (const item of studioPhaseBullets()) {
    const phase = item.getAttribute("data-studio-phase-bullet");
    const active = activeIndex >= 0 && phase === activePhase;
    const complete = activeIndex >= 0 && studioPhaseIndex(phase) >= 0 && studioPhaseIndex(phase) < activeIndex;
    item.classList.toggle("is-wizard-active", active);
    item.classList.toggle("is-studio-phase-complete", complete);
    if (active) item.setAttribute("aria-current", "step");
    else item.removeAttribute("aria-current");
  }
}

function focusStudioPhaseListitem(phase: string): void {
  const items = studioPhaseBullets().filter((item) => item.getAttribute("data-studio-phase-bullet") === phase);
  // An element that is not displayed has no client rectangles and would not accept focus, so a
  // displayed bullet of the phase is preferred. The first match is the fallback.
  const shown = items.find((item) => item.getClientRects().length > 0);
  const target = shown || items[0];
  if (target) target.focus();
}

function teardownStudioWizardHighlight(): void {
  // The listeners go first, then the state, shell and bullets return to idle. Each rebuild of the
  // story passes through here, so crossing the width breakpoint puts the mock-up back to its
  // beginning.
  if (studioWizardCleanup) studioWizardCleanup();
  studioWizardCleanup = null;
  studioWizardPhase = "idle";
  writeStudioState("idle");
  updateStudioBulletPhases("idle");
}

function initStudioWizardHighlight(): void {
  // Starting with the teardown makes repeated calls harmless: without it a second call would add a
  // second pair of listeners, and one arrow press would move two phases.
  teardownStudioWizardHighlight();
  const slide = studioSlide();
  if (!slide) return;
  const onClick = (event: MouseEvent) => {
    const bullet = phaseBulletOf(event.target);
    if (bullet) setStudioPhase(bullet.getAttribute("data-studio-phase-bullet"));
  };
  const onKeydown = (event: KeyboardEvent) => {
    // Keys count when the bullet itself has the focus, hence matches on the target where clicks
    // use closest.
    const bullet = event.target instanceof Element && event.target.matches("[data-studio-phase-bullet]") ? phaseBulletOf(event.target) : null;
    const phase = bullet ? bullet.getAttribute("data-studio-phase-bullet") : null;
    if (!phase || !STUDIO_PHASES.includes(phase)) return;
    if (event.key === "Enter" || event.key === " ") {
      // Stops Space from scrolling the page as well as choosing the phase.
      event.preventDefault();
      setStudioPhase(phase);
    } else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
      event.preventDefault();
      // Arrows step from the phase shown, not from the bullet in focus, and stop at both ends.
      // From planning, index 2, ArrowRight gives 3, render; from output, index 4, it stays at 4.
      // From idle either arrow starts at upload. Focus follows the phase, so the next key press
      // lands on the new bullet.
      const current = STUDIO_PHASES.indexOf(studioWizardPhase);
      const step = event.key === "ArrowRight" ? 1 : -1;
      const next = current < 0 ? 0 : Math.min(STUDIO_PHASES.length - 1, Math.max(0, current + step));
      setStudioPhase(STUDIO_PHASES[next]);
      focusStudioPhaseListitem(STUDIO_PHASES[next]);
    }
  };
  slide.addEventListener("click", onClick);
  slide.addEventListener("keydown", onKeydown);
  studioWizardCleanup = () => {
    slide.removeEventListener("click", onClick);
    slide.removeEventListener("keydown", onKeydown);
  };
}

function stopStudioSpeech(): void {
  try {
    window.speechSynthesis.cancel();
  } catch {
    /* nothing was speaking */
  }
  // The pressed state is cleared here instead of waiting for the utterance's end event, since that
  // event may arrive late. With the variable set to null, the late event finds another button or
  // none and changes nothing.
  if (studioSpeakingButton) studioSpeakingButton.setAttribute("aria-pressed", "false");
  studioSpeakingButton = null;
}

function teardownStudioReviewSpeech(): void {
  if (studioSpeechCleanup) studioSpeechCleanup();
  studioSpeechCleanup = null;
  // Cancels once more even when no cleanup was registered, so speech stops in that case too. The
  // check for the interface comes first because not all browsers offer it.
  try {
    if (window.speechSynthesis) window.speechSynthesis.cancel();
  } catch {
    /* ignored */
  }
}

function initStudioReviewSpeech(): void {
  teardownStudioReviewSpeech();
  const slide = studioSlide();
  // Without speech support no listener is attached and the play buttons stay without effect.
  if (!slide || !window.speechSynthesis || typeof window.SpeechSynthesisUtterance !== "function") return;
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest(".pitch-review-seg__play[data-pitch-speak]") : null;
    if (!button || !slide.contains(button)) return;
    event.preventDefault();
    // Has to be read before stopStudioSpeech, which sets the variable to null. A press on the
    // speaking button therefore stops it, while a press on another button stops the first sentence
    // and starts the new one.
    const wasSpeaking = button === studioSpeakingButton;
    stopStudioSpeech();
    if (wasSpeaking) return;
    const text = button.getAttribute("data-pitch-speak") || "";
    if (!text) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = button.getAttribute("data-pitch-speak-lang") || "he-IL";
    utterance.rate = 1.0;
    utterance.pitch = 1.0;
    // A cancelled utterance may end late: only the button still speaking is released.
    const release = () => {
      if (studioSpeakingButton !== button) return;
      button.setAttribute("aria-pressed", "false");
      studioSpeakingButton = null;
    };
    utterance.onend = release;
    utterance.onerror = release;
    try {
      window.speechSynthesis.speak(utterance);
      // The button is marked after speak has returned without throwing; a failure leaves it
      // unpressed.
      button.setAttribute("aria-pressed", "true");
      studioSpeakingButton = button;
    } catch {
      button.setAttribute("aria-pressed", "false");
      studioSpeakingButton = null;
    }
  };
  slide.addEventListener("click", onClick);
  studioSpeechCleanup = () => {
    stopStudioSpeech();
    slide.removeEventListener("click", onClick);
  };
}

/* ========== scroll story ========== */

// The author's settings of the story's motion are set in the page itself, before this script.
declare const AUTHOR_DESKTOP_STORY_AXIS: "vertical" | "horizontal";
declare const AUTHOR_HORIZONTAL_SCROLL_DIRECTION: "rtl" | "ltr";
/**
 * querySelectorAll returns matches in document order whatever the order of selectors, so the
 * staggered entrance runs down the slide. An element matching two selectors, such as a studio
 * bullet, still comes once and is moved once.
 */
const PANEL_REVEAL_SEL = [
  ".kicker", "h1", "h2", ".lead", ".panel-mobile-summary", ".bullets li", ".pitch-pricing-quote", ".pitch-studio-phase-pick",
  ".pitch-catalog-screenshot", ".pitch-catalog-tag-modal-open", ".hero-downloads", ".panel-visual > *",
].join(", ");
const EASE_OUT = { cubic: "power2.out", quartic: "power3.out" };
/**
 * x and y are the pixels a target is moved away before it glides back: a positive x starts to the
 * right and a positive y starts below. duration and stagger are seconds. With "ttb-showcase" in
 * the vertical story, eight targets take 0.62 plus 7 times 0.08, which is 1.18 seconds in all.
 */
const REVEAL_VALUES = {
  rtl: { vertical: { x: 44, y: 0, duration: 0.55, stagger: 0.05, ease: EASE_OUT.cubic }, horizontal: { x: 52, y: 0, duration: 0.58, stagger: 0.06, ease: EASE_OUT.quartic } },
  "ttb-showcase": { vertical: { x: 0, y: 50, duration: 0.62, stagger: 0.08, ease: EASE_OUT.quartic }, horizontal: { x: 0, y: 46, duration: 0.7, stagger: 0.095, ease: EASE_OUT.quartic } },
  "ttb-subtle": { vertical: { x: 0, y: 32, duration: 0.52, stagger: 0.045, ease: EASE_OUT.cubic }, horizontal: { x: 0, y: 20, duration: 0.48, stagger: 0.035, ease: EASE_OUT.cubic } },
};

type RevealMode = keyof typeof REVEAL_VALUES;
type RevealVars = (typeof REVEAL_VALUES)[RevealMode]["vertical"];
/** A run-once entrance: its trigger, and its tween once the trigger has started it. */
interface Reveal {
  trigger: ScrollTriggerInstance | null;
  tween: Tween | null;
}

/**
 * Non-null while the horizontal strip is set up. isHorizontalStoryDesktop depends on it, so the
 * step buttons use ordinary scrolling before the strip exists and after it has been torn down.
 */
let mainScrollTrigger: ScrollTriggerInstance | null = null;
let horizontalTween: Tween | null = null;
let horizontalReveals: Reveal[] = [];
let verticalReveals: Reveal[] = [];
let clusterGuardRemovals: (() => void)[] = [];
let passiveProgressRemoval: (() => void) | null = null;
/**
 * Keeps the extra pass at page load to one registration for the life of the page, although the
 * strip may be set up several times. No teardown resets it.
 */
let scrollTriggerSizingHooked = false;

interface StoryMotion {
  verticalDesktop: boolean;
  rtlFlow: boolean;
}

/**
 * The direction setting has an effect with the horizontal axis alone; under the vertical axis
 * rtlFlow is false whatever it says.
 */
function authorStoryMotion(): StoryMotion {
  return {
    verticalDesktop: AUTHOR_DESKTOP_STORY_AXIS === "vertical",
    rtlFlow: AUTHOR_DESKTOP_STORY_AXIS === "horizontal" && AUTHOR_HORIZONTAL_SCROLL_DIRECTION === "rtl",
  };
}

function setProgress(value: number): void {
  if (!progressFill) return;
  // A value that is not a number counts as 0, and the rest is held between 0 and 1, so the bar
  // neither vanishes through an invalid transform nor grows past its track.
  const clamped = Math.min(1, Math.max(0, Number(value) || 0));
  progressFill.style.transform = "scaleX(" + clamped + ")";
}

function teardownPassiveProgress(): void {
  if (passiveProgressRemoval) passiveProgressRemoval();
  passiveProgressRemoval = null;
}

function addPassiveProgress(): void {
  teardownPassiveProgress();
  // The share of the scrollable distance already covered: at 500 pixels of a 3000 pixel page in a
  // 1000 pixel window it is 0.25. The minimum of 1 avoids a division by zero when the page fits
  // the window.
  const update = () => setProgress(window.scrollY / Math.max(1, document.documentElement.scrollHeight - window.innerHeight));
  update();
  window.addEventListener("scroll", update, { passive: true });
  passiveProgressRemoval = () => window.removeEventListener("scroll", update);
}

function isRevealMode(mode: string): mode is RevealMode {
  // Asks for an own property, so inherited names such as "toString" do not pass as modes.
  return Object.hasOwn(REVEAL_VALUES, mode);
}

function panelRevealTweenVars(slide: Element, verticalStack: boolean): RevealVars {
  const mode = slide.getAttribute("data-transition") || "ttb-subtle";
  const values = REVEAL_VALUES[isRevealMode(mode) ? mode : "ttb-subtle"];
  return verticalStack ? values.vertical : values.horizontal;
}

/**
 * A run-once entrance: the targets stay at rest until the trigger starts, then all jump to their
 * offset and glide back one after another. `triggerVars` places the start.
 */
function createReveal(root: Element, targets: Element[], vars: RevealVars, triggerVars: object): Reveal {
  // The object is handed back before the entrance has run, and onEnter fills in the tween later on
  // the same object. killReveals can therefore stop both the waiting trigger and a glide already
  // under way.
  const reveal: Reveal = { trigger: null, tween: null };
  reveal.trigger = window.ScrollTrigger.create({
    ...triggerVars,
    once: true,
    onEnter: () => {
      window.gsap.set(targets, { x: vars.x, y: vars.y });
      reveal.tween = window.gsap.to(targets, {
        x: 0, y: 0, duration: vars.duration, stagger: vars.stagger, ease: vars.ease, clearProps: "transform",
        // Offset targets count as overflow of their column while they move: measure again at rest.
        onComplete: () => markOverflowAround(root),
      });
    },
  });
  return reveal;
}

function killReveals(reveals: Reveal[]): void {
  for (const reveal of reveals) {
    // Nothing is pinned by these triggers, so they are removed without a revert. Killing the tween
    // also keeps its onComplete from running after the teardown.
    if (reveal.trigger) reveal.trigger.kill(false);
    if (reveal.tween) reveal.tween.kill();
  }
}

function teardownVerticalPanelReveals(): void {
  killReveals(verticalReveals);
  verticalReveals = [];
}

function teardownHorizontalPanelReveals(): void {
  killReveals(horizontalReveals);
  horizontalReveals = [];
}

function teardownVerticalClusterWheelCaptures(): void {
  // Each removal has its own try, so one that throws does not keep the following ones from
  // running.
  for (const remove of clusterGuardRemovals) {
    try {
      remove();
    } catch {
      /* already gone */
    }
  }
  clusterGuardRemovals = [];
}

/**
 * The elements that enter as one unit in the vertical story: an ordinary slide, or each sub-slide
 * of a clustered one. Taking a whole cluster as a unit would play the entrance of its lower
 * sub-slides before they are in sight.
 */
function revealRoots(): Element[] {
  const roots: Element[] = [];
  for (const panel of document.querySelectorAll(".story-panel")) {
    if (panel.classList.contains("story-panel--vcluster")) {
      const stack = [...panel.children].find((child) => child.classList.contains("story-vstack"));
      if (stack) for (const sub of stack.children) if (sub.classList.contains("story-subslide")) roots.push(sub);
    } else {
      roots.push(panel);
    }
  }
  return roots;
}

function initVerticalPanelReveals(): void {
  teardownVerticalPanelReveals();
  window.gsap.registerPlugin(window.ScrollTrigger);
  for (const root of revealRoots()) {
    const targets = [...root.querySelectorAll(PANEL_REVEAL_SEL)];
    if (targets.length === 0) continue;
    // The entrance starts when the top of the slide reaches 86 percent of the window's height,
    // shortly after it comes in from below.
    verticalReveals.push(createReveal(root, targets, panelRevealTweenVars(root, true), { trigger: root, start: "top 86%" }));
  }
}

function initHorizontalPanelReveals(stripTween: Tween | null): void {
  teardownHorizontalPanelReveals();
  // These entrances are measured along the strip's tween, so without it there is nothing to attach
  // them to. It is null here if a teardown came between the strip's creation and the next frame.
  if (!motionLibraryLoaded() || !stripTween || reduceMotion) return;
  for (const panel of topLevelPanels()) {
    // Sideways movement brings a clustered slide in as a whole, with its first sub-slide in view,
    // so the entrance is given to that one. The others come into view by scrolling inside the
    // stack and stay at rest.
    const root = panel.classList.contains("story-panel--vcluster") ? panel.querySelector(".story-subslide") || panel : panel;
    const targets = [...root.querySelectorAll(PANEL_REVEAL_SEL)];
    if (targets.length === 0) continue;
    // containerAnimation ties the positions to the sideways movement instead of the page's own
    // scroll, and it needs a tween with linear easing, as the strip has. The start falls where the
    // panel's left edge meets 92 percent of the window's width.
    horizontalReveals.push(createReveal(root, targets, panelRevealTweenVars(root, false), { trigger: panel, containerAnimation: stripTween, start: "left 92%", end: "left 38%" }));
  }
  refreshAllScrollTriggers();
}

function clusterInnerWheelGuard(event: WheelEvent): void {
  const body = document.body;
  // The guard acts in the horizontal story on wide windows alone. The other layouts keep their
  // native wheel scrolling.
  if (!body.classList.contains("is-scrollstory") || body.classList.contains("pitch-vertical") || window.matchMedia("(max-width: 860px)").matches) return;
  const stack = event.currentTarget;
  if (!(stack instanceof Element)) return;
  const max = Math.max(0, stack.scrollHeight - stack.clientHeight);
  // While the stack has room in the wheel's direction it takes the wheel; at its end the event
  // passes to the page and the strip moves on. The 2 pixels allow for fractional scroll positions
  // that never quite reach the limit. With a limit of 900, a wheel step of 120 at 850 goes to 900,
  // and the next one moves the strip.
  const canGoDown = event.deltaY > 0 && stack.scrollTop < max - 2;
  const canGoUp = event.deltaY < 0 && stack.scrollTop > 2;
  if (!canGoDown && !canGoUp) return;
  event.preventDefault();
  stack.scrollTop = Math.min(max, Math.max(0, stack.scrollTop + event.deltaY));
}

function attachHorizontalVerticalClusters(): void {
  teardownVerticalClusterWheelCaptures();
  if (reduceMotion) return;
  for (const stack of document.querySelectorAll<HTMLElement>(".story-panel--vcluster .story-vstack")) {
    // The guard calls preventDefault, which browsers ignore in passive listeners, so passive has
    // to be false here. The scroll listener cancels nothing and can stay passive; it keeps the
    // step buttons in line with the sub-slide in view.
    stack.addEventListener("wheel", clusterInnerWheelGuard, { passive: false });
    stack.addEventListener("scroll", refreshPitchStepNavUi, { passive: true });
    clusterGuardRemovals.push(() => {
      stack.removeEventListener("wheel", clusterInnerWheelGuard);
      stack.removeEventListener("scroll", refreshPitchStepNavUi);
    });
  }
}

function teardownHorizontalStory(): void {
  // Undoes each kind of story, vertical or horizontal, so it can run before either is set up. The
  // entrances go before the strip because the horizontal ones are measured against its tween. The
  // mock-up's listeners and speech go too and are attached again by the new set-up.
  teardownStudioReviewSpeech();
  teardownStudioWizardHighlight();
  teardownVerticalClusterWheelCaptures();
  teardownHorizontalPanelReveals();
  teardownVerticalPanelReveals();
  if (horizontalTween) {
    // The revert takes the story out of its pin and removes the added scroll space. Without it the
    // next layout would be built on the leftovers of the pinned one.
    if (horizontalTween.scrollTrigger) horizontalTween.scrollTrigger.kill(true);
    horizontalTween.kill();
  }
  horizontalTween = null;
  mainScrollTrigger = null;
}

function laneWidth(): number {
  // The track's own width is what one slide fills. The window's width stands in while the track is
  // missing or not displayed and so measures 0, and the result is at least 1.
  const width = storyTrack ? storyTrack.getBoundingClientRect().width || storyTrack.clientWidth : 0;
  if (width > 0) return Math.round(width);
  return Math.round(Math.max(1, window.innerWidth || document.documentElement.clientWidth || 1));
}

function stripTravel(roll: HTMLElement, span: number): number {
  // The slides' width follows the variable set here, so it has to be current before measuring.
  // Reading offsetWidth afterwards forces the browser to apply the new layout, so that scrollWidth
  // is not taken from the old one.
  syncStoryViewportWidthCss();
  void roll.offsetWidth;
  const lane = laneWidth();
  let measured = roll.scrollWidth - lane;
  if (!Number.isFinite(measured) || measured < 0) measured = 0;
  // With five slides and a lane of 1200 pixels, span is 4 and the travel at least 4800. That floor
  // holds when scrollWidth reports too little, for example while the deck is not displayed and it
  // measures 0; a wider roll gives the larger measured distance.
  return Math.max(1, measured, span * lane);
}

function afterFrames(count: number, callback: () => void): void {
  // A count of 0 runs the callback at once, in the same call; 2 runs it in the second frame from
  // now, when the layout from the first has been applied.
  if (count <= 0) callback();
  else requestAnimationFrame(() => afterFrames(count - 1, callback));
}

function queueScrollTriggerSizingPass(): void {
  const pass = () => {
    if (!motionLibraryLoaded()) return;
    syncStoryViewportWidthCss();
    // invalidate has to come before the refresh, which then calls the functions for x and end with
    // the new width.
    if (horizontalTween) horizontalTween.invalidate();
    refreshAllScrollTriggers();
    const trigger = mainScrollTrigger;
    const body = document.body;
    if (!trigger || !body.classList.contains("is-scrollstory") || body.classList.contains("pitch-vertical")) return;
    const hash = location.hash;
    // After a re-measurement the strip can claim to be near its end while the page is at its
    // start. Two cases are caught: progress above 0.85 within 40 pixels past the trigger's start,
    // for an address with no hash or the intro's, and progress above 0.92 within the first 12
    // pixels. Both are sent to the top and measured again; an address naming another slide is left
    // where it is.
    const pinnedAtStart = (hash === "" || hash === "#intro") && typeof trigger.start === "number" && window.scrollY <= trigger.start + 40 && trigger.progress > 0.85;
    const stuckAtEnd = hash === "" && window.scrollY < 12 && trigger.progress > 0.92;
    if (pinnedAtStart || stuckAtEnd) {
      scrollToTopAtOnce();
      if (horizontalTween) horizontalTween.invalidate();
      refreshAllScrollTriggers();
    }
  };
  afterFrames(2, pass);
  // The first set-up also arranges a pass after the page has loaded, when pictures and fonts may
  // have changed the sizes. If the page is already complete, that pass follows after two frames
  // instead.
  if (!scrollTriggerSizingHooked) {
    scrollTriggerSizingHooked = true;
    if (document.readyState === "complete") afterFrames(2, pass);
    else window.addEventListener("load", () => afterFrames(2, pass), { once: true });
  }
}

function initHorizontalStory(motion: StoryMotion): void {
  window.gsap.registerPlugin(window.ScrollTrigger);
  try {
    // Stops the browser from restoring an old scroll position, which would put the page in the
    // middle of the strip before the strip has been measured.
    history.scrollRestoration = "manual";
  } catch {
    /* not offered */
  }
  scrollToTopAtOnce();
  syncStoryViewportWidthCss();
  // The class has to be on the body before the two frames pass, because the measurements below
  // must see the horizontal layout.
  document.body.classList.add("is-scrollstory");
  if (motion.rtlFlow) document.body.classList.add("scroll-rtlflow");
  afterFrames(2, () => {
    try {
      const roll = storyRoll;
      if (!roll) throw new Error("the page has no story roll");
      syncStoryViewportWidthCss();
      void roll.offsetWidth;
      // The strip moves one lane less than it has slides, since the first is in view from the
      // start: five slides give 4. The minimum of 1 covers a deck with a single slide.
      const span = Math.max(1, topLevelPanels().length - 1);
      const tween = window.gsap.to(roll, {
        // The sideways distance and the scroll distance in end come from the same calculation, so
        // one pixel of scrolling moves the strip by one pixel. Both are functions, so that a
        // refresh can compute them again after a resize; fixed numbers would keep the old width.
        x: () => -stripTravel(roll, span),
        ease: "none",
        scrollTrigger: {
          trigger: document.getElementById("story"),
          start: "top top",
          end: () => "+=" + stripTravel(roll, span),
          pin: true,
          scrub: 1,
          invalidateOnRefresh: true,
          onUpdate: (self: ScrollTriggerInstance) => setProgress(self.progress),
        },
      });
      // Both variables are set before the refresh and the sizing pass, which read them.
      horizontalTween = tween;
      mainScrollTrigger = tween.scrollTrigger ?? null;
      refreshAllScrollTriggers();
      scrollToTopAtOnce();
      queueScrollTriggerSizingPass();
      // One frame later the strip has been measured and stands at its start. The entrances need
      // that tween, and the step buttons need mainScrollTrigger to find the active slide.
      requestAnimationFrame(() => {
        scrollToTopAtOnce();
        refreshAllScrollTriggers();
        initHorizontalPanelReveals(horizontalTween);
        attachHorizontalVerticalClusters();
        refreshPitchStepNavUi();
        initStudioWizardHighlight();
      });
    } catch (error) {
      console.warn("[scrollstory]", error);
    }
  });
}

function initScrollStory(): void {
  teardownHorizontalStory();
  teardownPassiveProgress();
  // The classes of the former layout are removed before a new one is chosen, so the page never
  // carries those of two layouts. No class at all is the plain scrolling page.
  document.body.classList.remove("is-scrollstory", "scroll-rtlflow", "pitch-vertical");
  document.documentElement.classList.remove("pitch-vertical-desktop");
  const wide = isWide();
  const motion = authorStoryMotion();
  // The strip needs all four: a loaded library, no wish for reduced motion, a wide window and the
  // horizontal axis. Otherwise the page scrolls normally with a passive progress bar, and
  // entrances are added when the window is wide and the vertical axis is set. A narrow window gets
  // neither strip nor entrances.
  if (!motionLibraryLoaded() || reduceMotion || (motion.verticalDesktop && wide) || !wide) {
    const vertical = motionLibraryLoaded() && !reduceMotion && motion.verticalDesktop && wide;
    if (vertical) {
      document.body.classList.add("pitch-vertical");
      document.documentElement.classList.add("pitch-vertical-desktop");
    }
    addPassiveProgress();
    if (vertical) initVerticalPanelReveals();
    initStudioWizardHighlight();
    initStudioReviewSpeech();
    refreshPitchStepNavUi();
    return;
  }
  initHorizontalStory(motion);
}

/* ========== slide export ========== */

const PITCH_EXPORT_CDN = {
  screenshot: { name: "modern-screenshot", src: "https://cdn.jsdelivr.net/npm/modern-screenshot@4.7.0/dist/index.js", integrity: "sha384-5Ua3TI0kiMYH8QdNy+vc5IWS3MTa2DzQEm/uKFDQ+/biJctek9hiSP6moIm2PVog" },
  zip: { name: "jszip", src: "https://cdn.jsdelivr.net/npm/jszip@3.10.1/dist/jszip.min.js", integrity: "sha384-+mbV2IY1Zk/X1p/nWllGySJSUN8uMs+gUAN10Or95UBH0fpj6GfKgPmgC5EXieXG" },
  pdf: { name: "jspdf", src: "https://cdn.jsdelivr.net/npm/jspdf@2.5.1/dist/jspdf.umd.min.js", integrity: "sha384-JcnsjUPPylna1s1fvi1u12X5qjY5OL56iySh75FdtrwhO/SWXgMjoVqcKyIIWOLk" },
};
type ExportLibrary = keyof typeof PITCH_EXPORT_CDN;
/**
 * Holds the promise rather than a flag, so two requests for the same library share one script
 * element, even when the second comes before the first has loaded.
 */
const pitchExportLoads: Partial<Record<ExportLibrary, Promise<void>>> = {};
let pitchExportInitialized = false;
let pitchExportFailureTimer = 0;

/** One export slide: its PNG and, for the PDF only, its JPEG data address. */
interface SlideCapture {
  png: Blob;
  jpeg: string;
  width: number;
  height: number;
  label: string;
}

function loadPitchExportScript(role: ExportLibrary): Promise<void> {
  let load = pitchExportLoads[role];
  if (!load) {
    const library = PITCH_EXPORT_CDN[role];
    load = new Promise<void>((resolve, reject) => {
      const script = document.createElement("script");
      script.src = library.src;
      script.async = true;
      // The browser refuses a file whose hash differs from this one, so a changed address or
      // version needs its new hash in the same edit. For a file from another origin the check also
      // needs the anonymous cross-origin setting on the next line.
      script.integrity = library.integrity;
      script.crossOrigin = "anonymous";
      script.onload = () => resolve();
      script.onerror = () => reject(new Error("could not load " + library.name));
      document.head.appendChild(script);
    });
    pitchExportLoads[role] = load;
  }
  return load;
}

/** Lazy pictures of a slide not yet scrolled to: load them now, waiting at most 2500 ms each. */
function loadSlideImages(slide: Element): Promise<unknown[]> {
  const images = [...slide.querySelectorAll("img")];
  return Promise.all(
    images.map((img) => {
      // Switching to eager starts the download of a picture that is still waiting to be scrolled
      // into view. A picture that fails to decode counts as done, and one that takes too long is
      // no longer waited for, so a single bad picture does not stop the export.
      img.loading = "eager";
      const decoded = img.decode().catch(() => undefined);
      return Promise.race([decoded, sleep(2500)]);
    }),
  );
}

async function captureSlideNode(slide: Element): Promise<HTMLCanvasElement> {
  await loadSlideImages(slide);
  // Draws at twice the size on dense screens and one and a half times elsewhere, so a slide 1280
  // pixels wide gives a canvas of 2560 or 1920. Videos are filtered out and are missing from the
  // exported picture.
  return window.modernScreenshot.domToCanvas(slide, {
    scale: window.devicePixelRatio > 1 ? 2 : 1.5,
    backgroundColor: "#ffffff",
    font: false,
    timeout: 2500,
    filter: (node: Node) => !(node instanceof HTMLVideoElement),
  });
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  // toBlob reports failure with null instead of throwing. That null is passed on, and
  // runPitchExport turns it into an error naming the slide.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob || null), type || "image/png"));
}

function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The address is released a second later, not at once, because the browser may still be reading
  // from it after click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function setPitchExportProgress(text: string): void {
  const line = document.getElementById("pitch-export-progress");
  if (!line) return;
  line.textContent = text || "";
  line.setAttribute("data-active", text ? "true" : "false");
}

/**
 * An element with the right id that is not a button gives null, so callers can use disabled
 * without a further check.
 */
function buttonById(id: string): HTMLButtonElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLButtonElement ? element : null;
}

function pitchExportMenu(): { trigger: HTMLButtonElement | null; menu: HTMLElement | null } {
  return { trigger: buttonById("pitch-export-trigger"), menu: document.getElementById("pitch-export-menu") };
}

function setPitchExportMenuOpen(open: boolean): void {
  const { trigger, menu } = pitchExportMenu();
  if (!trigger || !menu) return;
  menu.setAttribute("data-open", open ? "true" : "false");
  trigger.setAttribute("aria-expanded", open ? "true" : "false");
  // Opening moves the focus to the first format for keyboard users. Closing leaves the focus
  // alone; the Escape handler returns it to the trigger itself.
  if (open) {
    const first = menu.querySelector("button");
    if (first) first.focus();
  }
}

function setPitchExportBusy(busy: boolean): void {
  const { trigger } = pitchExportMenu();
  // The step buttons are locked together with the trigger, so neither a second export nor a step
  // by button starts while slides are being captured. They may be null before start-up has found
  // them.
  for (const button of [trigger, stepUpButton, stepDownButton]) if (button) button.disabled = busy;
  if (busy) setPitchExportMenuOpen(false);
}

function slideNumber(position: number): string {
  return String(position).padStart(2, "0");
}

function slideLabel(slide: Element, position: number): string {
  const raw = slide.id || slide.getAttribute("data-id") || "panel-" + position;
  // Each run of other characters becomes one hyphen, which keeps the label usable in a file name.
  // The position is a fallback for a slide without an id, as in "panel-3".
  return raw.replace(/[^A-Za-z0-9_-]+/g, "-");
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function runPitchExport(format: string | null): Promise<void> {
  const slides = storyRoll ? [...storyRoll.querySelectorAll(".story-panel")] : [];
  if (slides.length === 0) return;
  setPitchExportBusy(true);
  try {
    // The capture library is needed for all formats, the other two for their own alone, so
    // exporting single files loads one library. A failed load lands in the catch below before any
    // slide is captured.
    await loadPitchExportScript("screenshot");
    if (format === "zip") await loadPitchExportScript("zip");
    if (format === "pdf") await loadPitchExportScript("pdf");
    const captures: SlideCapture[] = [];
    // One slide at a time: the progress line can then count, and a single full-size canvas is in
    // memory at once.
    for (const [i, slide] of slides.entries()) {
      setPitchExportProgress("מייצא " + (i + 1) + "/" + slides.length + "…");
      const canvas = await captureSlideNode(slide);
      const png = await canvasToBlob(canvas, "image/png");
      if (!png) throw new Error("the browser could not encode slide " + (i + 1));
      // The JPEG has to be taken while the canvas still has its pixels. It is left empty for the
      // other formats, which use the PNG.
      const jpeg = format === "pdf" ? canvas.toDataURL("image/jpeg", 0.92) : "";
      captures.push({ png, jpeg, width: canvas.width, height: canvas.height, label: slideLabel(slide, i + 1) });
      // Setting the size to 0 frees the canvas's pixel memory now instead of at some later
      // collection. It also clears the picture, so the encoding and the reading of width and
      // height have to come first.
      canvas.width = 0;
      canvas.height = 0;
    }
    setPitchExportProgress("מכין הורדה…");
    // The date in UTC as year, month and day, which near midnight can differ from the user's local
    // date.
    const stamp = new Date().toISOString().slice(0, 10);
    // The number comes first so that the files sort in deck order: the second slide becomes
    // "slide-02-studio.png".
    const fileOf = (capture: SlideCapture, i: number) => "slide-" + slideNumber(i + 1) + "-" + capture.label + ".png";
    if (format === "zip") {
      const zip = new window.JSZip();
      // PNG data is compressed already, so the archive stores it as it is; packing it again would
      // cost time and save next to nothing.
      captures.forEach((capture, i) => zip.file(fileOf(capture, i), capture.png, { compression: "STORE" }));
      downloadBlob(await zip.generateAsync({ type: "blob", compression: "STORE" }), "corvane-pitch-deck-" + stamp + ".zip");
    } else if (format === "files") {
      for (const [i, capture] of captures.entries()) {
        downloadBlob(capture.png, fileOf(capture, i));
        // A short pause between downloads, since browsers may drop some of several started in the
        // same moment.
        await sleep(180);
      }
    } else if (format === "pdf") {
      const orientationOf = (capture: SlideCapture) => (capture.width >= capture.height ? "landscape" : "portrait");
      const [first] = captures;
      // The document is created with its first page, which takes the size of the first capture.
      // The loop therefore adds pages from the second on, each in its own size and orientation,
      // and the pictures fill their pages without margins. The hotfix makes jsPDF scale pixel
      // units correctly.
      const pdf = new window.jspdf.jsPDF({ unit: "px", format: [first.width, first.height], orientation: orientationOf(first), hotfixes: ["px_scaling"] });
      captures.forEach((capture, i) => {
        if (i > 0) pdf.addPage([capture.width, capture.height], orientationOf(capture));
        pdf.addImage(capture.jpeg, "JPEG", 0, 0, capture.width, capture.height);
      });
      downloadBlob(pdf.output("blob"), "corvane-pitch-deck-" + stamp + ".pdf");
    }
    setPitchExportProgress("");
  } catch (error) {
    console.error("[pitch-export]", error);
    setPitchExportProgress("הייצוא נכשל");
    // Clears an earlier timer, so a failure soon after another keeps its message for the full 2.5
    // seconds.
    clearTimeout(pitchExportFailureTimer);
    pitchExportFailureTimer = setTimeout(() => setPitchExportProgress(""), 2500);
  } finally {
    // Runs after success and failure alike, so the buttons do not stay locked.
    setPitchExportBusy(false);
  }
}

function initPitchExport() {
  const { trigger, menu } = pitchExportMenu();
  // The flag prevents a second set of listeners, with which one click on the trigger would open
  // the menu and close it again.
  if (pitchExportInitialized || !trigger || !menu) return;
  pitchExportInitialized = true;
  const isOpen = () => menu.getAttribute("data-open") === "true";
  trigger.addEventListener("click", (event) => {
    // The click that toggles the menu does not reach the document listener below, which closes an
    // open menu on clicks outside it.
    event.stopPropagation();
    setPitchExportMenuOpen(!isOpen());
  });
  menu.addEventListener("click", (event) => {
    const item = event.target instanceof Element ? event.target.closest("button[data-export-format]") : null;
    if (!item) return;
    setPitchExportMenuOpen(false);
    void runPitchExport(item.getAttribute("data-export-format"));
  });
  document.addEventListener("click", (event) => {
    if (isOpen() && !(event.target instanceof Element && event.target.closest(".pitch-export-wrap"))) setPitchExportMenuOpen(false);
  });
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !isOpen()) return;
    setPitchExportMenuOpen(false);
    // The focused item is inside the menu that has just closed, so the focus goes back to the
    // trigger and the keyboard user keeps their place.
    trigger.focus();
  });
}

/* ========== page shell and navigation ========== */

const WIDE_QUERY = "(min-width: 861px)";
/**
 * Functions further up read these constants when they are called. That works because the start-up
 * calls stand at the end of the script; a call placed above this line would throw.
 */
const storyTrack = document.getElementById("storyTrack");
const storyRoll = document.getElementById("storyRoll");
const progressFill = document.getElementById("progressFill");
/**
 * Read once, so a change of the system setting takes effect after a reload. The width, by
 * contrast, is asked for anew in isWide.
 */
const reduceMotion = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
let pitchStepNavInitialized = false;
let ctaStatusTimer = 0;
let stepUpButton: HTMLButtonElement | null = null;
let stepDownButton: HTMLButtonElement | null = null;

function isWide(): boolean {
  return window.matchMedia(WIDE_QUERY).matches;
}

function motionLibraryLoaded(): boolean {
  // The export libraries are not part of this test, as they load on demand. False is an expected
  // state when the library's scripts did not load, and the page then scrolls without motion.
  return typeof window.gsap !== "undefined" && typeof window.ScrollTrigger !== "undefined";
}

function refreshAllScrollTriggers(): void {
  if (motionLibraryLoaded()) window.ScrollTrigger.refresh();
}

function syncStoryViewportWidthCss(): void {
  if (!storyTrack) return;
  // The track's measured width is used rather than the window's, which can include a scroll bar
  // and would make each slide slightly too wide. The value is rounded in the same way as in
  // laneWidth, so measured travel and slide widths agree.
  const width = storyTrack.getBoundingClientRect().width || storyTrack.clientWidth || window.innerWidth || 1;
  document.documentElement.style.setProperty("--story-vw", Math.max(1, Math.round(width)) + "px");
}

function pageUrl(): string {
  // Built at the moment of use and including the hash, so a copied link leads to the slide the
  // address names at that time.
  return location.origin + location.pathname + location.search + location.hash;
}

function initMobileDesktopCta(): void {
  const copyButton = document.getElementById("pitch-copy-page-url");
  const status = document.getElementById("pitch-desktop-cta-status");
  if (!copyButton || !status) return;
  const mailLink = document.getElementById("pitch-open-email-link") as HTMLAnchorElement | null;
  const updateMailLink = () => {
    if (!mailLink) return;
    const body = "קישור למצגת המלאה במחשב:\n\n" + pageUrl() + "\n";
    // Both texts are encoded because line breaks, ampersands and Hebrew letters would otherwise
    // cut short or garble the address.
    mailLink.href = "mailto:?subject=" + encodeURIComponent("Corvane · מצגת") + "&body=" + encodeURIComponent(body);
  };
  const showStatus = (text: string) => {
    status.textContent = text;
    // A new message cancels the timer of the one before. Without this the old timer would erase
    // the new text early.
    clearTimeout(ctaStatusTimer);
    ctaStatusTimer = setTimeout(() => {
      status.textContent = "";
    }, 3800);
  };
  updateMailLink();
  window.addEventListener("hashchange", updateMailLink);
  copyButton.addEventListener("click", () => {
    // Browsers leave the clipboard interface out on pages that are not served securely, so its
    // absence gets its own message pointing to the mail link.
    if (!navigator.clipboard || typeof navigator.clipboard.writeText !== "function") {
      showStatus("העתקה זמינה רק בדפדפן מעודכן, נסו «שליחה באימייל»");
      return;
    }
    navigator.clipboard.writeText(pageUrl()).then(
      () => showStatus("הקישור הועתק, פתחו במחשב"),
      () => showStatus("העתקה נכשלה, נסו «שליחה באימייל»"),
    );
  });
}

function hashAsksForPitch(): boolean {
  const hash = location.hash;
  // An empty hash and the landing's own hash show the landing page; any other hash, including one
  // that matches no slide, shows the deck.
  return hash !== "" && hash !== "#" && hash !== "#download-landing";
}

function scrollToTopAtOnce(): void {
  try {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  } catch {
    window.scrollTo(0, 0);
  }
}

function applyPitchMode(): void {
  const pitch = hashAsksForPitch();
  // Back to the landing: to the top first, so the returning scroll lock holds the first slide.
  if (!pitch && isWide()) scrollToTopAtOnce();
  // Has to be compared before the classes are toggled below; afterwards the deck would always look
  // as if it had been open already.
  const entering = pitch && !document.documentElement.classList.contains("is-pitch-active");
  document.documentElement.classList.toggle("is-pitch-active", pitch);
  document.body.classList.toggle("is-pitch-active", pitch);
  // Re-measuring puts the scroll position back, so it runs only when the deck appears, never
  // over a move to a slide that is under way.
  if (entering) requestAnimationFrame(refreshAllScrollTriggers);
}

function initLandingPitchToggle(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-open-pitch]")) {
      event.preventDefault();
      // Setting the hash fires hashchange, whose listeners show the deck and move to the slide. If
      // the address already names the intro no event follows, so the mode is applied directly.
      if (location.hash !== "#intro") location.hash = "intro";
      else applyPitchMode();
    } else if (target.closest("[data-back-to-landing]")) {
      event.preventDefault();
      // pushState changes the address without firing hashchange, which is why applyPitchMode is
      // called on the next line. The new history entry lets the back button return to the deck.
      if (location.hash) history.pushState(null, "", location.pathname + location.search);
      applyPitchMode();
    }
  });
  window.addEventListener("hashchange", applyPitchMode);
  applyPitchMode();
}

function initDownloadLinks(): void {
  const link = document.getElementById("landing-download-link") as HTMLAnchorElement | null;
  if (link) link.href = downloadLinks[0].href;
  // Without a known repository the links keep the address written in the page.
  if (REPOSITORY_BASE) for (const repoLink of document.querySelectorAll<HTMLAnchorElement>("[data-repo-link]")) repoLink.href = REPOSITORY_BASE;
}

/* ---------- steps ---------- */

/** A place the step buttons stop at: a slide, or a sub-slide of a slide's vertical stack. */
interface PitchStep {
  /**
   * el is what gets centred and whose id goes into the address; panel is the top-level slide that
   * holds it and decides the strip's position. For an ordinary slide both are the same element and
   * stack is null.
   */
  el: HTMLElement;
  panel: HTMLElement;
  stack: HTMLElement | null;
}

/** The element's child elements that carry the class (the deck is made of HTML elements only). */
function childrenWithClass(parent: Element, className: string): HTMLElement[] {
  return [...parent.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(className));
}

function collectPitchSteps(): PitchStep[] {
  // Steps are listed in page order, and their position in this list is the index used by the
  // buttons and by goToPitchStepIndex. Two ordinary slides and a cluster of three give five steps
  // on three slides. The list is built anew at each call, so it fits the present markup.
  const steps: PitchStep[] = [];
  if (!storyRoll) return steps;
  for (const panel of childrenWithClass(storyRoll, "story-panel")) {
    if (panel.classList.contains("story-panel--vcluster")) {
      const [stack] = childrenWithClass(panel, "story-vstack");
      if (!stack) continue;
      for (const sub of childrenWithClass(stack, "story-subslide")) steps.push({ el: sub, panel, stack });
    } else {
      steps.push({ el: panel, panel, stack: null });
    }
  }
  return steps;
}

function isHorizontalStoryDesktop(): boolean {
  return isWide() && document.body.classList.contains("is-scrollstory") && !document.body.classList.contains("pitch-vertical") && !!mainScrollTrigger;
}

function nearestByCentre(steps: PitchStep[], centre: number): number {
  let best = -1;
  let bestDistance = Infinity;
  steps.forEach((step, i) => {
    const box = step.el.getBoundingClientRect();
    // An element without any size is not displayed and would otherwise count as lying at the top
    // of the window. If none is displayed the result is -1, which callers raise to 0. At equal
    // distance the earlier step wins.
    if (!box.width && !box.height) return;
    const distance = Math.abs(box.top + box.height / 2 - centre);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  });
  return best;
}

function topLevelPanels(): HTMLElement[] {
  return storyRoll ? childrenWithClass(storyRoll, "story-panel") : [];
}

function getActivePitchStepIndex(steps: PitchStep[]): number {
  if (steps.length === 0) return 0;
  const trigger = mainScrollTrigger;
  // Without the strip, the active step is the one whose middle is nearest to the middle of the
  // window.
  if (!isHorizontalStoryDesktop() || !trigger) return Math.max(0, nearestByCentre(steps, window.innerHeight / 2));
  const panels = topLevelPanels();
  if (panels.length < 1) return 0;
  // Progress is spread evenly over the slides: with five of them 0.6 times 4 is 2.4, so slide 2 is
  // active. Rounding switches to the next slide halfway through the movement.
  const panelIndex = Math.min(panels.length - 1, Math.max(0, Math.round(trigger.progress * Math.max(1, panels.length - 1))));
  const candidates = steps.map((step, i) => ({ step, i })).filter(({ step }) => step.panel === panels[panelIndex]);
  if (candidates.length === 0) return 0;
  // Several steps on one slide are the sub-slides of its stack.
  const stack = candidates[0].step.stack;
  if (candidates.length === 1 || !stack) return candidates[0].i;
  const stackBox = stack.getBoundingClientRect();
  // Within a cluster the step nearest to the middle of the stack is active. The result is a
  // position among the candidates, which the next line turns back into an index in the full list.
  const nearest = nearestByCentre(candidates.map(({ step }) => step), stackBox.top + stackBox.height / 2);
  return candidates[Math.max(0, nearest)].i;
}

function syncPitchStepHash(step: PitchStep): void {
  const id = step && step.el.id;
  if (!id || location.hash === "#" + id) return;
  try {
    // Replaces the current history entry, so stepping through the deck does not fill the back
    // button's history. It fires no hashchange either, and so does not start another move to the
    // same slide.
    history.replaceState(history.state, "", "#" + id);
  } catch {
    /* refused */
  }
}

function centerSubslideInVstack(step: PitchStep): void {
  if (!step.stack || !step.el.classList.contains("story-subslide")) return;
  const stack = step.stack;
  const max = Math.max(0, stack.scrollHeight - stack.clientHeight);
  // Puts the sub-slide's middle at the stack's middle. At offset 600 and height 400 in a stack 600
  // high, the top becomes 600 minus 100, which is 500. The limits on the next line keep the first
  // and last sub-slides within the scroll range.
  const top = step.el.offsetTop - (stack.clientHeight - step.el.offsetHeight) / 2;
  stack.scrollTop = Math.min(max, Math.max(0, top));
}

function updatePitchStepNavButtons(index: number, count: number): void {
  // With no steps, index 0 and count 0 disable both buttons.
  if (stepUpButton) stepUpButton.disabled = index <= 0;
  if (stepDownButton) stepDownButton.disabled = index >= count - 1;
}

function goToPitchStepIndex(index: number): void {
  const steps = collectPitchSteps();
  if (steps.length === 0) return;
  // Steps beyond either end stay on the first or last one, so goToPitchStepDelta can add its delta
  // without checking.
  const i = Math.min(steps.length - 1, Math.max(0, index));
  const step = steps[i];
  if (!isHorizontalStoryDesktop() || !mainScrollTrigger) {
    step.el.scrollIntoView({ block: "center", inline: "nearest" });
    syncPitchStepHash(step);
    updatePitchStepNavButtons(i, steps.length);
    return;
  }
  const panels = topLevelPanels();
  // The roll index counts slides and fits the division by the number of slides below. data-index
  // counts sections and stands in when the first is missing.
  const rollIndex = Number(step.panel.dataset.rollIndex ?? step.panel.dataset.index ?? 0) || 0;
  const trigger = mainScrollTrigger;
  // The reverse of the calculation in getActivePitchStepIndex. With a trigger from 100 to 4900 and
  // five slides, roll index 2 gives 100 plus 4800 times 2 over 4, which is 2500.
  window.scrollTo(0, trigger.start + ((trigger.end - trigger.start) * rollIndex) / Math.max(1, panels.length - 1));
  // Two frames let the page's scroll take effect before the stack is centred, the triggers are
  // measured again and the address and buttons are updated.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      centerSubslideInVstack(step);
      refreshAllScrollTriggers();
      syncPitchStepHash(step);
      updatePitchStepNavButtons(i, steps.length);
    }),
  );
}

function goToPitchStepDelta(delta: number): void {
  goToPitchStepIndex(getActivePitchStepIndex(collectPitchSteps()) + delta);
}

function goToPitchStepById(id: string): boolean {
  if (!id) return false;
  const element = document.getElementById(id);
  const steps = collectPitchSteps();
  if (!element || steps.length === 0) return false;
  // Looks for the step itself, then for the sub-slide around the element, then for the slide
  // around it. A link to something inside a slide therefore leads to that slide, and a cluster's
  // own id leads to its first sub-slide.
  let index = steps.findIndex((step) => step.el === element);
  if (index < 0) {
    const sub = element.closest(".story-subslide");
    if (sub) index = steps.findIndex((step) => step.el === sub);
  }
  if (index < 0) {
    const panel = element.closest(".story-panel");
    if (panel) index = steps.findIndex((step) => step.panel === panel);
  }
  // False tells the caller that the id is outside the deck, so that it can scroll to the element
  // in the ordinary way.
  if (index < 0) return false;
  goToPitchStepIndex(index);
  return true;
}

function deckShown(): boolean {
  return isWide() && document.documentElement.classList.contains("is-pitch-active");
}

function onPitchStepKeydown(event: KeyboardEvent): void {
  // Keys move the deck only while it is on screen; elsewhere they would rewrite the address.
  if (event.defaultPrevented || !deckShown()) return;
  const target = event.target instanceof Element ? event.target : null;
  // In fields and editable text the arrow keys move the cursor, so the deck leaves them alone
  // there.
  if (target && target.closest("input, textarea, select, [contenteditable='true']")) return;
  if (event.key === "ArrowUp") {
    event.preventDefault();
    goToPitchStepDelta(-1);
  } else if (event.key === "ArrowDown") {
    event.preventDefault();
    goToPitchStepDelta(1);
  }
}

/**
 * Reads the position from the page instead of a stored index, so it can run after a scroll, a
 * resize or a rebuild alike and always shows the present state.
 */
function refreshPitchStepNavUi(): void {
  const steps = collectPitchSteps();
  updatePitchStepNavButtons(getActivePitchStepIndex(steps), steps.length);
}

function initPitchStepNav(): void {
  // The flag keeps a repeated call from adding the listeners again, which would make one press
  // move two steps. The buttons must have been looked up before.
  if (pitchStepNavInitialized || !stepUpButton || !stepDownButton) return;
  pitchStepNavInitialized = true;
  stepUpButton.addEventListener("click", () => goToPitchStepDelta(-1));
  stepDownButton.addEventListener("click", () => goToPitchStepDelta(1));
  document.addEventListener("keydown", onPitchStepKeydown);
  window.addEventListener("scroll", refreshPitchStepNavUi, { passive: true });
  refreshPitchStepNavUi();
}

/* ---------- overflow marker ---------- */

function markOverflow(element: HTMLElement): void {
  // Differences of up to 4 pixels are taken as rounding and not as hidden content.
  if (element.scrollHeight - element.clientHeight > 4) {
    element.dataset.overflow = "true";
    // A scrolling box without focusable content is out of reach for the keyboard, so it gets a tab
    // stop while it overflows. An existing tabindex is not overwritten.
    if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "0");
  } else {
    delete element.dataset.overflow;
    // Takes the tab stop away again once the content fits. An element marked with
    // data-tabindex-author keeps its 0, because that value came with the markup.
    if (element.getAttribute("tabindex") === "0" && !("tabindexAuthor" in element.dataset)) element.removeAttribute("tabindex");
  }
}

/**
 * Filled by initSlideOverflowAffordance. Until then it is empty, and an entrance that ends earlier
 * has nothing to mark.
 */
let overflowTargets: HTMLElement[] = [];

function markOverflowAround(root: Element): void {
  // Takes boxes inside the slide as well as boxes around it, since a sub-slide's movement can also
  // change the overflow of the stack that holds it.
  overflowTargets.filter((target) => root.contains(target) || target.contains(root)).forEach(markOverflow);
}

function initSlideOverflowAffordance(): void {
  const targets = [...document.querySelectorAll<HTMLElement>(".panel-copy, .story-subslide, .story-vstack")];
  overflowTargets = targets;
  if (targets.length === 0) return;
  const markAll = () => targets.forEach(markOverflow);
  markAll();
  window.addEventListener("resize", markAll, { passive: true });
  // The observer catches changes of a box's own size that come without a window resize, such as
  // the deck being shown. Where it is missing, the resize listener and the entrances' end still
  // update the marks.
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) if (entry.target instanceof HTMLElement) markOverflow(entry.target);
    });
    targets.forEach((target) => observer.observe(target));
  }
}

/* ---------- hash navigation ---------- */

function idFromHash(hash: string | null): string {
  if (!hash || hash === "#") return "";
  const raw = hash.charAt(0) === "#" ? hash.slice(1) : hash;
  // Element ids hold the plain characters while the address holds the encoded ones, so "#a%20b"
  // has to become "a b" for the lookup. A stray percent sign makes decoding throw, and the raw
  // text is used then.
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function scrollBehaviour(): ScrollBehavior {
  return reduceMotion ? "auto" : "smooth";
}

function initHashNavigation(): void {
  // The links are collected once, so those in the slides are covered because the story markup is
  // inserted before this call.
  for (const link of document.querySelectorAll('a[href^="#"]')) {
    link.addEventListener("click", (event) => {
      const id = idFromHash(link.getAttribute("href"));
      const element = id ? document.getElementById(id) : null;
      if (!element) return;
      event.preventDefault();
      // pushState gives the back button an entry and fires no hashchange, so the move has to be
      // made by the next line itself. Links whose target does not exist keep the browser's own
      // behaviour.
      if (location.hash !== "#" + id) history.pushState(null, "", "#" + id);
      if (!goToPitchStepById(id)) element.scrollIntoView({ block: "start", inline: "start", behavior: scrollBehaviour() });
    });
  }
  // Covers changes of the hash made by the back and forward buttons, by typing and by opening the
  // deck. An empty hash is left to applyPitchMode.
  window.addEventListener("hashchange", () => {
    const id = idFromHash(location.hash);
    if (!id) return;
    if (!goToPitchStepById(id)) {
      const element = document.getElementById(id);
      if (element) element.scrollIntoView({ block: "start", behavior: scrollBehaviour() });
    }
  });
  const initialId = idFromHash(location.hash);
  if (!initialId) return;
  // The first move waits for the page to load and for two more frames, since the position of a
  // slide depends on sizes that are not settled earlier.
  const moveAfterLayout = () => requestAnimationFrame(() => requestAnimationFrame(() => goToPitchStepById(initialId)));
  if (document.readyState === "complete") moveAfterLayout();
  else window.addEventListener("load", moveAfterLayout, { once: true });
}

/* ========== start-up ========== */

if (storyRoll) storyRoll.innerHTML = buildStoryRollHtml(storySections);
// The order from here on matters. The slides must be in the page before the dialog, the links and
// the steps are looked up.
initCatalogTagModal();
initDownloadLinks();
initMobileDesktopCta();
// Comes before the story is set up so that the deck's classes are in place when it is measured.
// Its hashchange listener is also registered before the one in initHashNavigation, so a new hash
// first shows the deck and then moves to the slide.
initLandingPitchToggle();
// Both buttons are found before initScrollStory, which sets their disabled state for the first
// time, and before initPitchStepNav, which returns without them.
stepUpButton = buttonById("pitch-step-up");
stepDownButton = buttonById("pitch-step-down");
initScrollStory();
initPitchStepNav();
initPitchExport();
initSlideOverflowAffordance();
initHashNavigation();
syncStoryViewportWidthCss();
window.addEventListener("resize", () => {
  // The width variable is renewed first because the refresh measures slides that depend on it, and
  // the buttons come last because they read the refreshed position.
  syncStoryViewportWidthCss();
  refreshAllScrollTriggers();
  refreshPitchStepNavUi();
});
const wideQuery = window.matchMedia(WIDE_QUERY);
/**
 * Crossing the breakpoint can change the kind of story, so it is torn down and built anew, while
 * an ordinary resize only measures again. The buttons wait two frames for the new layout.
 */
const onBreakpointChange = () => {
  syncStoryViewportWidthCss();
  initScrollStory();
  requestAnimationFrame(() => requestAnimationFrame(refreshPitchStepNavUi));
};
// Older Safari versions offer addListener alone on media queries.
if (typeof wideQuery.addEventListener === "function") wideQuery.addEventListener("change", onBreakpointChange);
else wideQuery.addListener(onBreakpointChange);

// The page's HTML builders stay reachable from the window, as they were while the script was inline.
Object.assign(window, { escapeHtml, escapeLeadHtml, buildStoryRollHtml, closingJourneyHtml });

/**
 * Makes the script a module in the eyes of TypeScript, which the global declaration near the top
 * requires.
 */
export {};

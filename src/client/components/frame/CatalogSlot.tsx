"use client";
// The catalog panel exists only while its tab is open; otherwise a hidden stand-in keeps the
// panel's element ids so the tab always has a panel to point at.
import { Suspense, type ReactNode } from "react";
import { CATALOG_ELEMENT_IDS, panelElementId, tabElementId } from "@/client/lib/elementIds";
import { CatalogPanel } from "@/client/components/catalog/CatalogPanel";

export function CatalogPanelPlaceholder() {
  return (
    <section id={panelElementId("catalog")} role="tabpanel" aria-labelledby={tabElementId("catalog")} hidden>
      <h2>קטלוג קליפים</h2>
      <p>טוען…</p>
      <input id={CATALOG_ELEMENT_IDS.search} type="search" placeholder="חפש בקטלוג…" aria-label="חיפוש" readOnly />
      <select id={CATALOG_ELEMENT_IDS.sort} aria-label="מיון" defaultValue="newest">
        <optgroup label="זמן">
          <option value="newest">נוסף לאחרונה</option>
          <option value="oldest">נוסף ראשון</option>
        </optgroup>
      </select>
      <button id={CATALOG_ELEMENT_IDS.upload} type="button">
        העלה וידאו
      </button>
      <div id={CATALOG_ELEMENT_IDS.filters}>מסננים</div>
      <div id={CATALOG_ELEMENT_IDS.grid}>טוען קטלוג…</div>
    </section>
  );
}

/** The open catalog tab: the catalog browser inside a loading boundary. */
export function CatalogTab({ children }: { children?: ReactNode }) {
  return <Suspense fallback={<p className="panel-loading">טוען קטלוג…</p>}>{children ?? <CatalogPanel />}</Suspense>;
}

"use client";
// The collapsible filter panel: quick chips, the source row and the most common tags, with counts
// from the server's catalog statistics.
import { useState, type ReactNode } from "react";
import { CATALOG_SOURCES as SOURCE_VALUES } from "@/shared/catalog";
import { useTagCounts } from "@/client/hooks/queries";
import { CATALOG_ELEMENT_IDS } from "@/client/lib/elementIds";
import { labelFor } from "@/client/lib/labels";
import {
  CLEARED_FILTERS,
  hasActiveFilter,
  toggledAvailability,
  toggledSource,
  toggledTags,
  type FilterState,
} from "@/client/lib/catalogBrowser/filters";
import { quickChipCounts, sourceCount, topTagEntries } from "@/client/lib/catalogBrowser/panelTexts";

/**
 * The panel keeps no filter choice of its own: `filters` comes down from the parent, and every
 * press goes back up through `onChange` as a patch holding just the fields that change. The parent
 * has to merge that patch into its state; replacing the state with it would drop the other
 * filters.
 */
export interface CatalogFiltersProps {
  filters: FilterState;
  onChange: (patch: Partial<FilterState>) => void;
  totalCount: number;
  filteredCount: number;
  /**
   * Counted by the parent from the loaded clips, unlike the other chip numbers, which are worked
   * out from the tag statistics. `quickChipCounts` brings the two together.
   */
  multiSegmentCount: number;
}

/**
 * A stateless toggle: `pressed` is reported through `aria-pressed`, and a press just calls
 * `onPress`. The chip changes its look only once the parent has applied the patch and rendered
 * again.
 */
function ToggleChip({ pressed, onPress, count, children }: { pressed: boolean; onPress: () => void; count: ReactNode; children: ReactNode }) {
  return (
    <button type="button" className="filter-chip" aria-pressed={pressed} onClick={onPress}>
      <span>{children}</span>
      <span className="filter-chip__count">{count}</span>
    </button>
  );
}

export function CatalogFilters({ filters, onChange, totalCount, filteredCount, multiSegmentCount }: CatalogFiltersProps) {
  const tagCounts = useTagCounts();
  // Computed on each render from the filters alone. It drives the folding below and decides
  // whether the button that clears everything is shown.
  const active = hasActiveFilter(filters);
  // Starts folded even when a filter is already on at mount: `wasActive` starts equal to `active`,
  // so the comparison below sees no change to react to.
  const [open, setOpen] = useState(false);
  // Remembers the value of `active` from the last transition, so that the panel reacts to the
  // change and not to the state. With one chip on, pressing a second leaves `active` true, and a
  // panel the user folded by hand stays folded.
  const [wasActive, setWasActive] = useState(active);
  // Unfolds by itself when the first filter comes on, folds when the last one goes.
  if (active !== wasActive) {
    // State is set during render here, which React allows for a component's own state: it renders
    // again at once, before the children. This call must stay, because it makes the two values
    // equal again; without it the condition would hold on every pass and the rendering would loop.
    setWasActive(active);
    setOpen(active);
  }

  // Undefined until the statistics have arrived. The helpers below are given that undefined as it
  // is, so they have to cope with it.
  const stats = tagCounts.data;
  // The status travels with the data because missing data alone does not tell a query still
  // waiting from one that failed.
  const chips = quickChipCounts({ status: tagCounts.status, data: stats }, multiSegmentCount);
  // An empty list leaves out the whole tag section, heading included, while the source row is
  // rendered in any case.
  const tags = topTagEntries(stats);

  return (
    <section id={CATALOG_ELEMENT_IDS.filters} className="catalog-filters" aria-label="מסננים">
      <button type="button" className="catalog-filters__head" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span className="catalog-filters__title">מסננים</span>
        <span className="catalog-filters__count">
          {filteredCount} מתוך {totalCount}
        </span>
        <span className="catalog-filters__chevron" aria-hidden="true">
          {open ? "▴" : "▾"}
        </span>
      </button>
      {open && (
        <div className="catalog-filters__body">
          <div className="catalog-filters__row" role="group" aria-label="סינון מהיר">
            <ToggleChip
              pressed={filters.multiSegmentOnly}
              onPress={() => onChange({ multiSegmentOnly: !filters.multiSegmentOnly })}
              count={chips.multiSegment}
            >
              2+ מקטעים
            </ToggleChip>
            <ToggleChip
              pressed={filters.activeAvailability === "not_cached"}
              onPress={() => onChange({ activeAvailability: toggledAvailability(filters.activeAvailability, "not_cached") })}
              count={chips.notCached}
            >
              לא במטמון
            </ToggleChip>
            <ToggleChip
              pressed={filters.activeAvailability === "cloud_only"}
              onPress={() => onChange({ activeAvailability: toggledAvailability(filters.activeAvailability, "cloud_only") })}
              count={chips.cloudOnly}
            >
              בענן בלבד
            </ToggleChip>
            <ToggleChip pressed={filters.untaggedOnly} onPress={() => onChange({ untaggedOnly: !filters.untaggedOnly })} count={chips.untagged}>
              לא מתויגים
            </ToggleChip>
          </div>

          <div className="catalog-filters__section">
            <h3 className="catalog-filters__heading">מקור</h3>
            <div className="catalog-filters__row">
              {SOURCE_VALUES.map((source) => (
                <ToggleChip
                  key={source}
                  pressed={filters.activeSource === source}
                  onPress={() => onChange({ activeSource: toggledSource(filters.activeSource, source) })}
                  count={sourceCount(stats, source)}
                >
                  {labelFor(source)}
                </ToggleChip>
              ))}
            </div>
          </div>

          {tags.length > 0 && (
            <div className="catalog-filters__section">
              <h3 className="catalog-filters__heading">תגיות נפוצות</h3>
              <div className="catalog-filters__row">
                {tags.map(({ tag, count }) => (
                  <ToggleChip
                    key={tag}
                    pressed={filters.activeTags.includes(tag)}
                    onPress={() => onChange({ activeTags: toggledTags(filters.activeTags, tag) })}
                    count={count}
                  >
                    {labelFor(tag)}
                  </ToggleChip>
                ))}
              </div>
            </div>
          )}

          {active && (
            <button type="button" className="btn btn--ghost catalog-filters__clear" onClick={() => onChange(CLEARED_FILTERS)}>
              נקה הכל
            </button>
          )}
        </div>
      )}
    </section>
  );
}

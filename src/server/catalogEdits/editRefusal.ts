// A catalog edit refused before anything was written; thrown out of a catalog mutator so the
// locked write never happens, and answered with its status and body.
import { SOURCE_VALUES } from "@/server/catalog";
import { Refusal, type RefusalExtras } from "@/server/runtime/refusal";

export class CatalogEditRefusal extends Refusal {
  constructor(status: number, message: string, extras: RefusalExtras = {}) {
    super(status, message, extras);
    this.name = "CatalogEditRefusal";
  }
}

export function videoNotFound(): CatalogEditRefusal {
  return new CatalogEditRefusal(404, "Video not found");
}

export function unknownSource(value: string): CatalogEditRefusal {
  return new CatalogEditRefusal(400, `unknown source value: ${value}`, {
    field: "source",
    suggestions: [...SOURCE_VALUES],
  });
}

// A catalog edit refused before anything was written; thrown out of a catalog mutator so the
// locked write never happens, and answered by the route with its status and body.
import type { FailureExtras } from "@/server/http/reply";
import { fail } from "@/server/http/reply";
import { SOURCE_VALUES } from "@/server/catalog";

export class CatalogEditRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extras: FailureExtras = {},
  ) {
    super(message);
    this.name = "CatalogEditRefusal";
  }

  toResponse(): Response {
    return fail(this.status, this.message, this.extras);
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

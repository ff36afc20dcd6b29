// Twelve placeholder cards while the clips load for the first time.
const PLACEHOLDERS = Array.from({ length: 12 }, (_, i) => i);

export function CatalogSkeleton() {
  return (
    <div className="video-grid catalog-skeleton" aria-hidden="true">
      {PLACEHOLDERS.map((i) => (
        <div key={i} className="catalog-skeleton__card">
          <div className="catalog-skeleton__picture" />
          <div className="catalog-skeleton__line" />
          <div className="catalog-skeleton__line catalog-skeleton__line--short" />
        </div>
      ))}
    </div>
  );
}

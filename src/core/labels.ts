/**
 * Fixed texts of the screens, keyed by their English wording. The page shows one language at a
 * time, so the active catalogue is held here once; elements built with `el` carry their key
 * (`data-t`, `data-t-placeholder`, `data-t-label`) so a change of language can re-label them.
 * Texts from the services are never keyed and so never translated.
 */
export type Catalogue = Readonly<Record<string, string>>;

let active: Catalogue = {};

/** The fixed text in the active language; English where the catalogue has no entry. */
export function t(english: string): string {
  return active[english] ?? english;
}

/** The catalogue in use; another one means that texts built before it are in another language. */
export function activeCatalogue(): Catalogue {
  return active;
}

/** Makes `catalogue` the active one and re-labels every keyed element under `root`. */
export function useCatalogue(catalogue: Catalogue, root: ParentNode): void {
  active = catalogue;
  for (const element of root.querySelectorAll<HTMLElement>('[data-t]')) {
    element.textContent = t(element.dataset.t ?? '');
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-t-placeholder]')) {
    element.placeholder = t(element.dataset.tPlaceholder ?? '');
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-t-label]')) {
    element.setAttribute('aria-label', t(element.dataset.tLabel ?? ''));
  }
}

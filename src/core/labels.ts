/**
 * Fixed texts of the screens, keyed by their English wording. Each app holds its language in
 * its own `Labels`, made by the wiring; elements built with `el` carry their key (`data-t`,
 * `data-t-placeholder`, `data-t-label`) so that `use` and `translated` can label them.
 * Texts from the services are never keyed and so never translated.
 */
export type Catalogue = Readonly<Record<string, string>>;

/**
 * A fixed text with outside values put in place of their names (`"HH:MM"` in "Saved at HH:MM."),
 * which every translation keeps; `values` as an element carries them (`data-t-values`, JSON).
 */
export function filledIn(text: string, values: string | undefined): string {
  if (values === undefined) return text;
  let filled = text;
  for (const [name, value] of Object.entries(JSON.parse(values) as Record<string, string>))
    filled = filled.replaceAll(name, value);
  return filled;
}

export class Labels {
  private current: Catalogue = {};

  /** The catalogue in use; another one means that texts built before it are in another language. */
  get catalogue(): Catalogue {
    return this.current;
  }

  /** The fixed text in the language chosen; English where the catalogue has no entry. */
  t(english: string): string {
    return this.current[english] ?? english;
  }

  /** Makes `catalogue` the one in use and re-labels every keyed element under `root`. */
  use(catalogue: Catalogue, root: ParentNode): void {
    this.current = catalogue;
    this.translated(root);
  }

  /** Labels the keyed elements of `node`, itself included, in the language chosen; gives `node` back. */
  translated<T extends ParentNode>(node: T): T {
    const keyed = (selector: string) => [
      ...(node instanceof HTMLElement && node.matches(selector) ? [node] : []),
      ...node.querySelectorAll<HTMLElement>(selector),
    ];
    for (const element of keyed('[data-t]'))
      element.textContent = filledIn(this.t(element.dataset.t ?? ''), element.dataset.tValues);
    for (const element of keyed('[data-t-placeholder]'))
      element.setAttribute('placeholder', this.t(element.dataset.tPlaceholder ?? ''));
    for (const element of keyed('[data-t-label]'))
      element.setAttribute('aria-label', this.t(element.dataset.tLabel ?? ''));
    return node;
  }
}

import type { RawHtml } from '../ui/html';
/** Builds the markup of one list row for one record; every text from the record must be escaped by the adapter. */
export interface RowAdapter<T> {
  getRow(item: T): RawHtml;
}

/** A plain list of rows drawn by a row adapter, optionally headed by the "Velmora" divider. */
export class ListView<T> {
  constructor(readonly data: readonly T[], readonly rowAdapter: RowAdapter<T>) {}

  /** Appends the list to the target area. The list is plain markup styled by the screen kit's CSS, so nothing needs initialising afterwards. */
  showIn(target: Element, withDivider?: boolean): void {
    target.insertAdjacentHTML('beforeend', this.getHTML(withDivider));
  }

  getHTML(withDivider?: boolean): string {
    const divider = withDivider ? '<li class="list-group-title item-divider">Velmora</li>' : '';
    return `<div class="list no-chevron"><ul>${divider}${this.generateList()}</ul></div>`;
  }

  generateList(): string {
    return this.data.map((item) => String(this.rowAdapter.getRow(item))).join('');
  }
}

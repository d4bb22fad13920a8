// What screen readers need of the screens' markup that the markup itself does not say. Pure DOM, no
// Framework7: runs on every mounted page and on markup added later (enhance).

let labelIds = 0;

/** Whether the field already has a name of its own: a <label>, an aria-label, aria-labelledby, a title. */
function named(field: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): boolean {
  return (
    (field.labels?.length ?? 0) > 0 ||
    Boolean(field.getAttribute('aria-label')?.trim()) ||
    Boolean(field.getAttribute('aria-labelledby')?.trim()) ||
    Boolean(field.getAttribute('title')?.trim())
  );
}

/**
 * Ties each field to the label shown beside it. The form rows write their label as a plain block
 * (`.item-label` in the field's `.item-content`), which a screen reader does not connect with the
 * field: the field is announced as "edit text" with no name. Fields that already have a name, hidden
 * fields and rows without a label are left as they are.
 */
export function labelFields(root: ParentNode): void {
  const fields = root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea');
  for (const field of fields) {
    if (field instanceof HTMLInputElement && field.type === 'hidden') continue;
    if (named(field)) continue;
    const label = field.closest('.item-content')?.querySelector<HTMLElement>('.item-label');
    if (!label || !label.textContent?.trim()) continue;
    if (!label.id) {
      labelIds += 1;
      label.id = `ui-label-${labelIds}`;
    }
    field.setAttribute('aria-labelledby', label.id);
  }
}

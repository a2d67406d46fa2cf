/**
 * The toolkit's pop-over choice lists, made whole for screen readers. The toolkit marks the
 * pop-over modal without giving it the role of a dialog or a name, and wraps its group of
 * options in a list that holds no entries; both make a screen reader stumble.
 */

/** The options a pop-over choice list is opened with: a dialog named after its field. */
export function choicePopover(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/** Once for the page: each choice list, as it opens, loses the list that holds no entries. */
export function keepChoiceListsReadable(target: Document = document): void {
  target.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof Element)) return;
    for (const list of popover.querySelectorAll('ion-select-popover > ion-list[role="list"]')) {
      list.setAttribute('role', 'presentation');
    }
  });
}

/** The texts a control shows, innermost elements only, joined by blanks: "Both 1", "Done Ignore". */
export function shownText(element: Element): string {
  return [...element.querySelectorAll('*')]
    .filter((node) => node.children.length === 0 && node.textContent !== '')
    .map((node) => node.textContent)
    .join(' ');
}

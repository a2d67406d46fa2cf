import type { ReactNode } from 'react';

/**
 * Text inside a toolkit element that would read it as markup. Given a lone text child, React
 * sets the element's `textContent`, and the toolkit's slot handling of some elements (the label
 * among them) turns that setter into `insertAdjacentHTML`. With a component in between, React
 * makes a text node of its own instead, so the text stays text whatever it holds.
 */
export function PlainText({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

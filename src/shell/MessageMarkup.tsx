import { IonicSafeString } from '@ionic/react';
import type { ReactNode } from 'react';
import { markupToHtml, parseMarkup, type MarkupNode } from './markupTokens';

function draw(nodes: MarkupNode[]): ReactNode[] {
  return nodes.map((node, index) => {
    if (typeof node === 'string') return node;
    if (node.tag === 'br') return <br key={index} />;
    const Tag = node.tag;
    return <Tag key={index}>{draw(node.children)}</Tag>;
  });
}

/** Shows a message text with its line breaks, bold and small print; all else as plain text. */
export function MessageMarkup({ text }: { text: string }) {
  return <>{draw(parseMarkup(text))}</>;
}

/**
 * A message text for an Ionic alert, whose message is HTML. Every character of the text is
 * escaped and only the three tags are made anew, so the text is safe to hand over as it is.
 */
export function messageMarkupHtml(text: string): IonicSafeString {
  return new IonicSafeString(markupToHtml(parseMarkup(text)));
}

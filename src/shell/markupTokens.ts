/**
 * Message markup: the server's and the app's message texts may carry "<br/>", "<strong>" and
 * "<small>". Every other character is text. The texts are parsed here into a small tree that
 * the screens draw as elements, so server text never reaches the browser's HTML parser.
 */

export type MarkupTag = 'strong' | 'small';

export type MarkupNode = string | { tag: 'br' } | { tag: MarkupTag; children: MarkupNode[] };

interface OpenTag {
  tag: MarkupTag | 'root';
  children: MarkupNode[];
}

const TAGS = /<br\/>|<(\/?)(strong|small)>/g;

export function parseMarkup(text: string): MarkupNode[] {
  const root: OpenTag = { tag: 'root', children: [] };
  const open: OpenTag[] = [root];
  const top = () => open[open.length - 1];
  let rest = 0;

  for (const match of text.matchAll(TAGS)) {
    if (match.index > rest) top().children.push(text.slice(rest, match.index));
    rest = match.index + match[0].length;
    const [, closing, name] = match;
    if (!name) {
      top().children.push({ tag: 'br' });
    } else if (!closing) {
      const node = { tag: name as MarkupTag, children: [] };
      top().children.push(node);
      open.push(node);
    } else {
      // A closing tag closes its nearest open match and whatever is open inside it; a closing
      // tag with nothing to close is dropped.
      const at = open.findLastIndex((entry, index) => index > 0 && entry.tag === name);
      if (at > 0) open.length = at;
    }
  }
  if (rest < text.length) top().children.push(text.slice(rest));
  return root.children;
}

// The same characters React escapes, so both renderings of a text agree to the letter.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** HTML in which every character of the text is escaped and only the three tags are made anew. */
export function markupToHtml(nodes: MarkupNode[]): string {
  return nodes
    .map((node) => {
      if (typeof node === 'string') return escapeHtml(node);
      if (node.tag === 'br') return '<br/>';
      return `<${node.tag}>${markupToHtml(node.children)}</${node.tag}>`;
    })
    .join('');
}

/** Contrast as the web's accessibility guidelines define it, for colours written as #rrggbb. */

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => channel(parseInt(part, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The declarations of every rule written with exactly this selector, media rules included. */
export function declarations(css: string, selector: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rule = new RegExp(`(?:^|[}\\s])${escaped}\\s*\\{([^}]*)\\}`, 'g');
  for (const match of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(rule)) {
    const body: Record<string, string> = {};
    for (const line of match[1].split(';')) {
      const at = line.indexOf(':');
      if (at > 0) body[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
    found.push(body);
  }
  return found;
}

/** A colour with the theme's variables put in. */
export function resolved(value: string, theme: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(value.trim())?.[1];
  if (!name) return value.trim();
  const [root] = declarations(theme, ':root');
  const found = root?.[name];
  if (!found) throw new Error(`The theme has no ${name}`);
  return resolved(found, theme);
}

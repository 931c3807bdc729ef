/** Decodes a form body the way the module does ("+" is a space; the first of a repeated name wins). */
export function parseFormBody(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const piece of body.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    if (!(name in out)) out[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return out;
}

function decode(s: string): string {
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

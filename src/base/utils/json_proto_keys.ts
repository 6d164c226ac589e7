/**
 * Rewrites the keys "__proto__" of a JSON text, token by token (every other character is kept, so
 * the entries keep their order): `toScript` writes them as computed keys (["__proto__"]), which keep
 * them plain keys when the text runs as a script; the other way writes them back as JSON keys. The
 * text must be JSON, or the script form of it.
 */
export function protoKeysOfJsonText(text: string, toScript: boolean): string {
  let out = '';
  const containers: string[] = [];
  let keyPosition = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const token = text.slice(i, end + 1);
      out += toScript && keyPosition && JSON.parse(token) === '__proto__' ? '["__proto__"]' : token;
      keyPosition = false;
      i = end + 1;
      continue;
    }
    if (!toScript && keyPosition && c === '[') {
      // A computed key: ["<text>"], always the "__proto__" that the script form wrote.
      const close = text.indexOf(']', i);
      out += text.slice(i + 1, close).trim();
      keyPosition = false;
      i = close + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      containers.push(c);
      keyPosition = c === '{';
    } else if (c === '}' || c === ']') {
      containers.pop();
      keyPosition = false;
    } else if (c === ',') {
      keyPosition = containers.at(-1) === '{';
    } else if (c === ':') {
      keyPosition = false;
    }
    out += c;
    i++;
  }
  return out;
}

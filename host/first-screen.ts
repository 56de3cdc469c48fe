// Which scripts of a build the app loads before its first screen: those index.html names (its
// module scripts and modulepreload links) and every chunk they import statically. Chunks that
// are only imported dynamically (screens loaded on first use) are not among them.

/** The script files index.html loads at once, as paths relative to the build's folder. */
export function scriptsOfPage(html: string): string[] {
  const files: string[] = [];
  for (const [, name, attrs] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attr = (key: string): string | undefined =>
      new RegExp(`\\b${key}\\s*=\\s*"([^"]*)"`, 'i').exec(attrs)?.[1];
    const tag = name.toLowerCase();
    const url =
      tag === 'script' && attr('type') === 'module'
        ? attr('src')
        : tag === 'link' && attr('rel') === 'modulepreload'
          ? attr('href')
          : undefined;
    if (url !== undefined) files.push(url.replace(/^\.?\//, ''));
  }
  return files;
}

/** The chunks reached from `start` through static imports only. */
export function staticClosure(
  imports: ReadonlyMap<string, readonly string[]>,
  start: readonly string[],
): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...(imports.get(file) ?? []));
  }
  return seen;
}

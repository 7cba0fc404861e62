/** Replaces each `{name}` with its value; the values are what `encode` makes of them. */
export function fill(
  template: string,
  values: Readonly<Record<string, string>>,
  encode: (value: string) => string = (value) => value,
): string {
  return template.replace(/\{([a-z]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? encode(values[name] ?? '') : whole,
  );
}

/** The placeholders a template uses that are not among `known`. */
export function unknownPlaceholders(template: string, known: readonly string[]): string[] {
  return [...template.matchAll(/\{([a-z]+)\}/g)]
    .map((match) => match[1] ?? '')
    .filter((name) => !known.includes(name));
}

// Form-encoded fields (name=value pairs joined by "&"), as request bodies and queries carry them.

export type FormFields = Record<string, string>;

const decode = (text: string): string => decodeURIComponent(text.replace(/\+/g, " "));

/**
 * Parses form-encoded text. Null when it is malformed: a broken percent escape, an empty name,
 * or a name given twice (the camera cannot tell which one is meant).
 */
export function parseForm(text: string): FormFields | null {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    let name: string;
    let value: string;
    try {
      name = decode(eq < 0 ? pair : pair.slice(0, eq));
      value = eq < 0 ? "" : decode(pair.slice(eq + 1));
    } catch {
      return null;
    }
    if (name === "" || Object.prototype.hasOwnProperty.call(fields, name)) return null;
    fields[name] = value;
  }
  return fields;
}

/** Splits a request target into its path and its query text. */
export function splitTarget(target: string): { path: string; query: string } {
  const q = target.indexOf("?");
  return q < 0 ? { path: target, query: "" } : { path: target.slice(0, q), query: target.slice(q + 1) };
}

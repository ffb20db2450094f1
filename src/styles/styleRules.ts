/** The rules added to each document, by the caller's key. */
const added = new WeakMap<Document, Set<string>>();

/** True when the sheet applies to every medium, and script may change it. */
function takesRules(sheet: CSSStyleSheet): boolean {
  const media = (sheet.media?.mediaText ?? "").trim();
  if (sheet.disabled || (media !== "" && media !== "all")) return false;
  try {
    return sheet.cssRules !== null;
  } catch {
    return false; // a sheet of another origin
  }
}

/**
 * Adds a rule made at run time to the page's style once per document and key: into a style sheet
 * the page already has, so that a Content-Security-Policy without inline style still takes it (a
 * new style element, or a style attribute, it would refuse). Only a page without a sheet of its
 * own gets a style element.
 */
export function addStyleRuleOnce(doc: Document, key: string, rule: string): void {
  let keys = added.get(doc);
  if (!keys) added.set(doc, (keys = new Set()));
  if (keys.has(key)) return;
  keys.add(key);
  const sheet = Array.from(doc.styleSheets).find(takesRules);
  if (sheet) {
    sheet.insertRule(rule, sheet.cssRules.length);
    return;
  }
  const style = doc.createElement("style");
  style.textContent = rule;
  doc.head.appendChild(style);
}

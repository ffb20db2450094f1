/** The app's screen files, each loaded on request as its own chunk. */
const files = import.meta.glob<string>("../screens/*.html", { query: "?raw", import: "default" });

export type ScreenSource = (name: string) => Promise<string>;

/** Reads a packaged screen file by name; rejects when there is no such file. */
export const packagedScreen: ScreenSource = (name) => {
  const load = files[`../screens/${name}.html`];
  return load ? load() : Promise.reject(new Error("no screen " + name));
};

/**
 * The element of the given class from a screen file, ready to insert; the rest of
 * the file, and any script in it, is dropped.
 */
export function takeElement(html: string, className: string, doc: Document = document): Element | undefined {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const el = parsed.querySelector("." + className);
  if (!el) return undefined;
  for (const s of el.querySelectorAll("script")) s.remove();
  return doc.importNode(el, true);
}

import { platform } from "../platform";
import { applyOwnWords, word, wordEntry } from "../lang/words";
import { offstageRoots, screenById } from "./offstage";

export type CatalogueKind = "word" | "term";
export type Lang = "en" | "ja";

type CatalogueSource = (kind: CatalogueKind, lang: Lang) => Promise<unknown>;

// Each catalogue file is its own chunk, fetched the first time it is needed.
const bundled = import.meta.glob<unknown>("../lang/*-*.json", { import: "default" });

const bundledSource: CatalogueSource = (kind, lang) => {
  const load = bundled[`../lang/${kind}-${lang}.json`];
  return load ? load() : Promise.reject(new Error(`no catalogue ${kind}-${lang}`));
};

let source: CatalogueSource = bundledSource;
const cache = new Map<string, Promise<unknown | null>>();

/** Replaces where catalogues come from (tests); no argument restores the bundled files. Clears the cache. */
export function setCatalogueSource(next?: CatalogueSource): void {
  source = next ?? bundledSource;
  cache.clear();
}

function deepFreeze(value: unknown): unknown {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** The parsed catalogue of one kind and language, or null when it cannot be read. */
export function loadCatalogue(kind: CatalogueKind, lang: Lang): Promise<unknown | null> {
  const id = kind + "-" + lang;
  let entry = cache.get(id);
  if (!entry) {
    entry = Promise.resolve()
      .then(() => source(kind, lang))
      .then(
        (cat) => (cat !== null && typeof cat === "object" ? deepFreeze(cat) : null),
        () => null,
      )
      .then((cat) => {
        // a failed read is tried again next time
        if (cat === null) cache.delete(id);
        return cat;
      });
    cache.set(id, entry);
  }
  return entry;
}

/** The text at a dotted key; a numeric part indexes a list. Anything but a string is no text. */
export function lookup(catalogue: unknown, key: string): string | undefined {
  if (key === "") return undefined;
  let node: unknown = catalogue;
  for (const part of key.split(".")) {
    if (Array.isArray(node)) {
      if (!/^(0|[1-9]\d*)$/.test(part)) return undefined;
      node = node[Number(part)];
    } else if (
      node !== null &&
      typeof node === "object" &&
      Object.prototype.hasOwnProperty.call(node, part)
    ) {
      node = (node as Record<string, unknown>)[part];
    } else {
      return undefined;
    }
  }
  return typeof node === "string" ? node : undefined;
}

/** A word's text: the catalogue's at `key`, else the app's own word under the same key. */
function wordText(catalogue: unknown, lang: Lang, key: string): string | undefined {
  return lookup(catalogue, key) ?? word(key, lang);
}

/**
 * Hands the word text at `key` to the receiver (undefined when the key names no text).
 * When the catalogue cannot be read the receiver is not called.
 */
export function getLocalizedString(
  lang: Lang,
  key: string,
  receiver: (text: string | undefined) => void,
): void {
  void loadCatalogue("word", lang).then((cat) => {
    if (cat !== null) receiver(wordText(cat, lang, key));
  });
}

/** The same for several keys, the texts in the order of the keys. */
export function getLocalizedStrings(
  lang: Lang,
  keys: string[],
  receiver: (texts: (string | undefined)[]) => void,
): void {
  void loadCatalogue("word", lang).then((cat) => {
    if (cat !== null) receiver(keys.map((k) => wordText(cat, lang, k)));
  });
}

/** Texts for all keys, or null when the catalogue is unreadable or any key names no text. */
async function allTexts(lang: Lang, keys: string[]): Promise<string[] | null> {
  const cat = await loadCatalogue("word", lang);
  if (cat === null) return null;
  const texts: string[] = [];
  for (const key of keys) {
    const text = wordText(cat, lang, key);
    if (text === undefined) return null;
    texts.push(text);
  }
  return texts;
}

/** An alert with the texts at the keys and the OK button; `done` runs once it is dismissed. */
export function alertByLocalizeID(lang: Lang, titleKey: string, textKey: string, done?: () => void): void {
  void allTexts(lang, [titleKey, textKey, "confirm.ok"]).then(async (texts) => {
    if (!texts) return;
    const [title, text, ok] = texts;
    await platform().ui.alert(text, title, ok);
    done?.();
  });
}

/** A short toast at the bottom with the text at the key. */
export function toastShowShortBottomByLocalizeID(lang: Lang, textKey: string): void {
  void allTexts(lang, [textKey]).then((texts) => {
    if (texts) platform().ui.toast(texts[0]);
  });
}

/**
 * OK/Cancel dialog. Android 5.0 and later put Cancel first, iOS and older Android put OK first.
 * Dismissing counts as Cancel. Without a message key the message is empty.
 */
export function okCancelDialog(
  lang: Lang,
  androidVersion: number | undefined,
  platformName: "Android" | "iOS",
  titleKey: string,
  messageKey: string | undefined,
  onOk?: () => void,
  onCancel?: () => void,
): void {
  const cancelFirst = platformName === "Android" && (androidVersion ?? 0) >= 500;
  const buttonKeys = cancelFirst ? ["confirm.cancel", "confirm.ok"] : ["confirm.ok", "confirm.cancel"];
  const keys = messageKey === undefined ? [titleKey, ...buttonKeys] : [titleKey, messageKey, ...buttonKeys];
  void allTexts(lang, keys).then(async (texts) => {
    if (!texts) return;
    const title = texts[0];
    const message = messageKey === undefined ? "" : texts[1];
    const [first, second] = texts.slice(-2);
    const pressed = await platform().ui.confirm(message, title, [first, second]);
    const okIndex = cancelFirst ? 2 : 1;
    if (pressed === okIndex) onOk?.();
    else onCancel?.();
  });
}

const BREAK_MARK = /<br\s*\/?>/i;

/**
 * Makes a catalogue text the content of `el`: line-break marks become <br> elements,
 * everything else stays plain text, so no other markup can come out of it.
 */
export function setCatalogueContent(el: Element, text: string): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  text.split(BREAK_MARK).forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement("br"));
    if (line !== "") nodes.push(doc.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}

function applyTo(el: Element, kind: CatalogueKind, lang: Lang, catalogue: unknown): void {
  const key = el.getAttribute("data-localize");
  if (key === null) return;
  const text = kind === "word" ? wordText(catalogue, lang, key) : lookup(catalogue, key);
  if (text !== undefined) setCatalogueContent(el, text);
}

/** Gives every [data-localize] element under `root` its text from the catalogue of `kind`. */
export async function localizeElements(
  kind: CatalogueKind,
  lang: Lang,
  root: ParentNode = document,
): Promise<void> {
  const cat = await loadCatalogue(kind, lang);
  if (cat === null) return;
  root.querySelectorAll("[data-localize]").forEach((el) => applyTo(el, kind, lang, cat));
}

/** One element, from the word catalogue (after its key was changed). */
export async function localizeElement(el: Element, lang: Lang): Promise<void> {
  const cat = await loadCatalogue("word", lang);
  if (cat !== null) applyTo(el, "word", lang, cat);
}

/** Whether an element under the roots has a key that the word catalogue gives no text for. */
async function lacksWords(lang: Lang, roots: ParentNode[]): Promise<boolean> {
  const words = await loadCatalogue("word", lang);
  return roots.some((root) =>
    [...root.querySelectorAll("[data-localize]")].some((el) => {
      const key = el.getAttribute("data-localize");
      return key !== null && (words === null || wordText(words, lang, key) === undefined);
    }),
  );
}

/** All elements: the word catalogue, then the terms, then the names of the icon buttons. */
export async function localizeAll(lang: Lang, root: ParentNode = document): Promise<void> {
  // The document says which language it is in, so the browser picks fitting fonts.
  const doc = (root as Node).nodeType === 9 ? (root as Document) : (root as Node).ownerDocument;
  doc?.documentElement?.setAttribute("lang", lang);
  // The whole app is the document and the screens kept out of it while hidden, taken as each step
  // applies its texts: a screen may leave the document while the catalogue loads.
  const roots = (): ParentNode[] => (root === document ? [document, ...offstageRoots()] : [root]);
  for (const kind of ["word", "term"] as const) {
    // the term catalogue holds the long texts (the terms of use): it is read only where an element
    // asks for a text the word catalogue has not
    if (kind === "term" && !(await lacksWords(lang, roots()))) continue;
    const cat = await loadCatalogue(kind, lang);
    if (cat === null) continue;
    for (const r of roots())
      r.querySelectorAll("[data-localize]").forEach((el) => applyTo(el, kind, lang, cat));
  }
  for (const r of roots()) applyOwnWords(lang, r);
  await Promise.all(
    roots().flatMap((r) => [...r.querySelectorAll("[data-a11y]")].map((el) => applyAccessibleName(el, lang))),
  );
}

/**
 * Gives `el` the accessible name `name` (a key of the table of own words) in `lang`;
 * no name takes the name away. The name follows later language changes through `localizeAll`.
 */
export function setAccessibleName(el: Element, name: string | undefined, lang: Lang): Promise<void> {
  if (name === undefined) el.removeAttribute("data-a11y");
  else el.setAttribute("data-a11y", name);
  return applyAccessibleName(el, lang);
}

/**
 * Names `el` with the value it shows beside its name ("Select several 3"), so that what a
 * person sees on it is part of what it is called; "" shows none.
 */
export function setAccessibleValue(el: Element, value: string, lang: Lang): Promise<void> {
  if (value === "") el.removeAttribute("data-a11y-value");
  else el.setAttribute("data-a11y-value", value);
  return applyAccessibleName(el, lang);
}

/** The latest naming of each element, so that a slower, older one never overwrites it. */
const namings = new WeakMap<Element, number>();

async function applyAccessibleName(el: Element, lang: Lang): Promise<void> {
  const naming = (namings.get(el) ?? 0) + 1;
  namings.set(el, naming);
  const name = el.getAttribute("data-a11y");
  const entry = name !== null ? wordEntry(name) : undefined;
  if (!entry) {
    el.removeAttribute("aria-label");
    return;
  }
  // A control that shows a value is named with it ("Shutter speed 1/250"). A value shown as
  // an icon is named in words: `data-a11y-value-key` holds catalogue keys ("|" between them),
  // the first the catalogue has wins; without one the name goes without the value.
  const valueKeys = el.getAttribute("data-a11y-value-key");
  const cat = "key" in entry || valueKeys !== null ? await loadCatalogue("word", lang) : null;
  if (namings.get(el) !== naming) return;
  let value = el.getAttribute("data-a11y-value") ?? "";
  if (valueKeys !== null) {
    value = "";
    for (const key of valueKeys.split("|")) {
      const text = cat !== null ? wordText(cat, lang, key) : undefined;
      if (text !== undefined && text !== "") {
        value = text;
        break;
      }
    }
  }
  const withValue = (text: string) =>
    (value !== "" ? `${text} ${value}` : text).replace(/<br\s*\/?>/gi, " ").replace(/\u200b/g, "");
  if (!("key" in entry)) {
    el.setAttribute("aria-label", withValue(entry[lang]));
    return;
  }
  const text = cat !== null ? lookup(cat, entry.key) : undefined;
  if (text !== undefined) el.setAttribute("aria-label", withValue(text));
}

const PLACEHOLDERS: [id: string, key: string][] = [
  ["facebook_message", "facebook.message"],
  ["youtube_title", "youtube.title"],
  ["youtube_description", "youtube.description"],
  ["youtube_tags", "youtube.tags"],
];

/** Placeholder texts of the post screens' fields. */
export function localizePlus(lang: Lang): void {
  getLocalizedStrings(
    lang,
    PLACEHOLDERS.map(([, key]) => key),
    (texts) => {
      PLACEHOLDERS.forEach(([id], i) => {
        const text = texts[i];
        const el = screenById(id);
        if (el && text !== undefined) el.setAttribute("placeholder", text);
      });
    },
  );
}

// Small element helpers of the development panel. Every text goes in as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text = "",
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // These are set as attributes, not properties, so an empty string switches a boolean one on, as
  // with open: "" on a details element.
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text) e.textContent = text;
  return e;
}

export function section(panel: HTMLElement, title: string, id: string): HTMLElement {
  // The heading names the section for assistive technology, so the two ids must agree: "dev_queue"
  // goes with "dev_queue_title".
  const s = el("section", { class: "panel-section", id, "aria-labelledby": id + "_title" });
  s.append(el("h2", { id: id + "_title" }, title));
  panel.append(s);
  return s;
}

export function row(parent: HTMLElement): HTMLElement {
  const r = el("div", { class: "row" });
  parent.append(r);
  return r;
}

export function button(
  parent: HTMLElement,
  id: string,
  label: string,
  onClick: () => void,
): HTMLButtonElement {
  // A button's default type is submit, which would submit a form around it. An empty id is left
  // out.
  const b = el("button", id ? { id, type: "button" } : { type: "button" }, label);
  b.addEventListener("click", onClick);
  parent.append(b);
  return b;
}

/** A control with its label beside it; the label alone names the control. */
export function labelled<T extends HTMLElement>(parent: HTMLElement, label: string, control: T): T {
  const field = el("div", { class: "field" });
  // The label's "for" needs an id to point at. A control without one gets it from its label:
  // "Still size" becomes dev_still_size.
  if (!control.id) control.id = "dev_" + label.toLowerCase().replace(/\W+/g, "_");
  field.append(el("label", { for: control.id }, label), control);
  parent.append(field);
  return control;
}

export function select(id: string, options: [value: string, text: string][]): HTMLSelectElement {
  const s = el("select", { id });
  for (const [v, t] of options) s.append(el("option", { value: v }, t));
  return s;
}

export function checkbox(parent: HTMLElement, id: string, label: string, onChange: (on: boolean) => void) {
  const box = el("input", { id, type: "checkbox" });
  // Fires for the user's clicks, not when code sets checked, so a refresh can update the box
  // without calling onChange.
  box.addEventListener("change", () => onChange(box.checked));
  const l = el("label", { class: "check" });
  l.append(box, " " + label);
  parent.append(l);
  return box;
}

/** Replaces a select's options only when they differ, so an open list is not disturbed. */
export function setOptions(s: HTMLSelectElement, options: [value: string, text: string][]): void {
  // The lengths are compared first, so options[i] exists for every index tested after that.
  const same =
    s.options.length === options.length &&
    options.every(([v, t], i) => s.options[i].value === v && s.options[i].text === t);
  // Replacing the options loses the current selection, so a caller sets the value afterwards.
  if (!same) s.replaceChildren(...options.map(([v, t]) => el("option", { value: v }, t)));
}

import type { ImageViewer, ViewerSource } from "../viewer";

/** The viewer's lists as their sources give them, with the records given to entries. */
export class FakeViewer implements ImageViewer {
  sources = new Map<string, ViewerSource>();
  metas = new Map<string, Record<string, unknown>[]>();
  attached = new Map<string, HTMLElement>();
  backs = 0;
  /** The addresses of the list's entries, in order. */
  list(name: string): string[] {
    const source = this.sources.get(name);
    if (!source) return [];
    return Array.from({ length: source.count() }, (_, i) => source.entry(i)?.src ?? "");
  }
  attach(name: string, grid: HTMLElement, source: ViewerSource): void {
    this.attached.set(name, grid);
    this.sources.set(name, source);
  }
  remove(name: string, index: number): void {
    this.metas.get(name)?.splice(index, 1);
  }
  clear(name: string): void {
    this.metas.set(name, []);
  }
  setMeta(name: string, index: number, meta: Record<string, unknown>): void {
    let m = this.metas.get(name);
    if (!m) this.metas.set(name, (m = []));
    m[index] = meta;
  }
  back(): void {
    this.backs++;
  }
  isOpen(): boolean {
    return false;
  }
}

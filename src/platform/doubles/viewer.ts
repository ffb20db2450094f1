import type { ImageViewer } from "../viewer";

/** The viewer's lists kept as the links' addresses, in order, with the records given to entries. */
export class FakeViewer implements ImageViewer {
  lists = new Map<string, string[]>();
  metas = new Map<string, Record<string, unknown>[]>();
  attached = new Map<string, HTMLElement>();
  backs = 0;
  list(name: string): string[] {
    let l = this.lists.get(name);
    if (!l) this.lists.set(name, (l = []));
    return l;
  }
  attach(name: string, grid: HTMLElement): void {
    this.attached.set(name, grid);
  }
  add(name: string, link: HTMLAnchorElement): void {
    this.list(name).push(link.getAttribute("href") ?? "");
  }
  remove(name: string, index: number): void {
    this.list(name).splice(index, 1);
    this.metas.get(name)?.splice(index, 1);
  }
  clear(name: string): void {
    this.lists.set(name, []);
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

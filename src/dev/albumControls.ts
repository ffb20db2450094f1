// The development panel's "Photo album" section: what the simulated iPhone's photo album holds,
// whether it takes movies, and (on Android) the files told to the phone's media scanner.

import type { AlbumItem } from "../platform/simphone/album";
import { button, checkbox, el, section } from "./ui";

/** The album of the app's page, as the panel reaches it. */
interface AlbumView {
  refuseMovies: boolean;
  setRefuseMovies(on: boolean): void;
  items(): Promise<AlbumItem[]>;
  read(address: string): Promise<Blob>;
  clear(): Promise<void>;
}

interface AppView {
  /**
   * Absent until the app runs and on phones without an album; the controls are disabled meanwhile.
   */
  simAlbum?: AlbumView;
  simPhone?: { platform: string; announced: string[] };
  URL: typeof URL;
}

const REFRESH_MS = 700;

/** Adds the section; `app` gives the app's window once it runs. */
export function mountAlbumControls(panel: HTMLElement, app: () => unknown): void {
  const box = section(panel, "Photo album", "dev_album");
  const status = el("p", { id: "dev_album_status", class: "status", role: "status" });
  box.append(status);
  const refuse = checkbox(
    box,
    "dev_album_refuse_movies",
    "Refuse movies (as ones the album cannot take)",
    (on) => view()?.simAlbum?.setRefuseMovies(on),
  );
  const list = el("ul", { id: "dev_album_list", class: "plain album-list" });
  const clear = button(box, "dev_album_clear", "Empty the album", () => void view()?.simAlbum?.clear());
  const scanner = el("p", { id: "dev_media_scanner", class: "status" });
  box.append(list, scanner);

  // The callbacks above use this before its declaration, which works because they run only after
  // mounting has passed this line. The window is fetched anew each time, since the app may have
  // restarted.
  const view = () => app() as AppView | undefined;
  // JSON of the list last drawn. An empty album gives "[]", which differs from "", so its "empty"
  // row is drawn too.
  let shown = "";
  let urls: string[] = [];
  let owner: AppView | undefined;

  const refresh = async () => {
    const w = view();
    const album = w?.simAlbum;
    const phone = w?.simPhone;
    refuse.disabled = clear.disabled = !album;
    if (phone && phone.platform !== "iOS") {
      const n = phone.announced.length;
      scanner.textContent = `Media scanner told of ${n} file${n === 1 ? "" : "s"}`;
    } else scanner.textContent = "";
    if (!album) {
      status.textContent = phone ? "Only an iPhone has a photo album." : "Starting…";
      if (shown !== "") list.replaceChildren();
      shown = "";
      return;
    }
    refuse.checked = album.refuseMovies;
    // A failed listing counts as an empty album, so the polling goes on.
    const items = await album.items().catch(() => [] as AlbumItem[]);
    status.textContent = `${items.length} item${items.length === 1 ? "" : "s"}`;
    status.dataset.count = String(items.length);
    const now = JSON.stringify(items);
    // An unchanged list is left alone to avoid reading the images again every 700 ms. The window
    // is compared too, because after a restart the same list needs new picture addresses.
    if (now === shown && owner === w) return;
    // Set before the images are read: a refresh that the timer starts meanwhile finds this list
    // already taken and returns.
    shown = now;
    // the pictures' addresses belong to the app's page, which may have started again
    for (const u of urls) owner?.URL.revokeObjectURL(u);
    urls = [];
    owner = w;
    // The rows keep the album's order, whichever image is read first.
    const rows = await Promise.all(
      items.map(async (item) => {
        const li = el("li", { class: "album-item" });
        // Takes what follows the last slash; with no slash the index is -1 and the whole address
        // remains.
        const name = item.address.slice(item.address.lastIndexOf("/") + 1);
        if (item.kind === "image") {
          // An image that cannot be read still gets its row, without a thumbnail.
          const blob = await album.read(item.address).catch(() => undefined);
          if (blob && w) {
            const url = w.URL.createObjectURL(blob);
            urls.push(url);
            li.append(el("img", { src: url, alt: "", width: "48", height: "32", class: "album-thumb" }));
          }
        }
        li.append(
          el("span", {}, `${item.album} · ${decodeURIComponent(name)} · from ${item.from} · ${item.kind}`),
        );
        return li;
      }),
    );
    list.replaceChildren(...rows);
    if (items.length === 0) list.append(el("li", { class: "muted" }, "empty"));
  };
  setInterval(() => void refresh(), REFRESH_MS);
  void refresh();
}

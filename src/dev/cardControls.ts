// The development panel's card and phone-storage sections: what the simulated camera's card holds
// (size, slot, kinds of files, hostile names), the faults of a copy, the phone's free space, and
// the files the app has stored in its folder and its cache folder.

import type { SimCall } from "./simulator";
import type { PhoneFiles, StoredFile } from "./phoneFiles";
import { button, checkbox, el, labelled, row, section, select } from "./ui";

/**
 * Replies come in as unknown and are merely cast to this shape, so a reader must allow for a
 * missing field, as describeCard does with its fallbacks.
 */
interface CardView {
  counts?: Record<string, number>;
  fullBytes?: number | null;
  powerCut?: { afterBytes?: number; atNextImage?: boolean; size?: string } | null;
  faults?: { storage: string; dir: string; file: string; fault: string }[];
  error?: string;
}

/** The app's page as these sections reach it. */
interface AppView {
  /**
   * Null for freeSpace stands for the browser's own estimate, a number for a set amount in bytes.
   * Both members are optional since the frame may hold a page that has not set them.
   */
  simPhone?: { freeSpace: number | null; setFreeSpace(bytes: number | null): void };
  __trovella?: { phoneFiles(): Promise<PhoneFiles> };
}

/**
 * Pairs of option value and label. The Fill button splits the value at its commas, so the third
 * entry is sent as five items, with JPG twice.
 */
const KINDS: [string, string][] = [
  ["JPG", "JPEG only"],
  ["JPG,DNG", "JPEG and RAW (DNG)"],
  ["JPG,JPG,DNG,MOV,AVI", "JPEG, RAW and movies"],
  ["MOV,AVI", "movies only"],
];
/**
 * The Set fault button turns the empty value of the last entry into null.
 */
const FAULTS: [string, string][] = [
  ["breakHalfway", "download breaks halfway"],
  ["thumbFailsOnce", "thumbnail fails once"],
  ["thumbFailsAlways", "thumbnail always fails"],
  ["", "no fault"],
];
const MIB = 1024 * 1024;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Joins the parts that apply into one line: counts of sd1: 200 and sd2: 1 with fullBytes 5242880
 * give "sd1: 200 files, sd2: 1 file · full size padded to 5.0 MiB". An error replaces the whole
 * line.
 */
function describeCard(v: CardView): string {
  if (v.error) return v.error;
  const counts = Object.entries(v.counts ?? {})
    .map(([s, n]) => `${s}: ${plural(n, "file")}`)
    .join(", ");
  const parts = [counts || "empty"];
  if (v.fullBytes) parts.push(`full size padded to ${(v.fullBytes / MIB).toFixed(1)} MiB`);
  const cut = v.powerCut;
  if (cut)
    parts.push(
      cut.atNextImage
        ? `switches off at the next ${cut.size ?? "full"} image`
        : `switches off after ${cut.afterBytes} more bytes`,
    );
  for (const f of v.faults ?? []) parts.push(`${f.dir}/${f.file}: ${f.fault}`);
  return parts.join(" · ");
}

/** Adds the "Camera's card" section; without the simulator's control API it says so. */
export function mountCardControls(panel: HTMLElement, sim: SimCall | undefined): void {
  const box = section(panel, "Camera's card", "dev_card");
  const status = el("p", { id: "dev_card_status", class: "status", role: "status" });
  box.append(status);
  if (!sim) {
    status.textContent = "No simulated camera: the card cannot be set.";
    return;
  }
  // A missing reply is read as an empty object, so the field reads cannot throw. The counts also
  // go into a data attribute as JSON, which code can read without parsing the sentence.
  const show = (v: unknown) => {
    const view = (v ?? {}) as CardView;
    status.textContent = describeCard(view);
    status.dataset.counts = JSON.stringify(view.counts ?? {});
  };
  // Shows the outcome of a request, reply or failure, in the one status line. A failed request is
  // dealt with here, so callers can drop the promise with void.
  const call = (path: string, method?: string, body?: unknown) =>
    sim(path, method, body).then(show, (e: unknown) => (status.textContent = String(e)));

  const fillRow = row(box);
  const count = labelled(
    fillRow,
    "Pictures",
    el("input", { id: "dev_card_count", type: "number", min: "0", max: "100000", value: "200" }),
  );
  const perDir = labelled(
    fillRow,
    "Per folder",
    el("input", { id: "dev_card_per_dir", type: "number", min: "1", max: "9999", value: "100" }),
  );
  // Shared by three buttons: filling, emptying and setting a fault all send the slot chosen here.
  const slot = labelled(
    fillRow,
    "Slot",
    select("dev_card_slot", [
      ["sd1", "slot 1"],
      ["sd2", "slot 2"],
      ["in", "internal memory"],
    ]),
  );
  const kinds = labelled(fillRow, "Files", select("dev_card_kinds", KINDS));
  const hostile = checkbox(box, "dev_card_hostile", "Add names a hostile camera could send", () => {});
  const actions = row(box);
  button(actions, "dev_card_fill", "Fill the card", () => {
    // 12.7 pictures become 12, and an empty or negative count becomes 0. Per folder never goes
    // below 1: an empty field or 0 falls back to 100, while -3 becomes 1.
    void call("/card/files", "PUT", {
      count: Math.max(0, Math.floor(Number(count.value) || 0)),
      perDir: Math.max(1, Math.floor(Number(perDir.value) || 100)),
      storage: slot.value,
      exts: kinds.value.split(","),
      hostile: hostile.checked,
    });
  });
  button(actions, "dev_card_empty", "Empty the slot", () => {
    void call(`/card/files?storage=${slot.value}`, "DELETE");
  });

  const sizeRow = row(box);
  const fullMib = labelled(
    sizeRow,
    "Full-size JPEG (MiB, empty: as encoded)",
    el("input", { id: "dev_card_full_mib", type: "number", min: "0", max: "200", step: "0.5" }),
  );
  button(sizeRow, "dev_card_full_apply", "Set size", () => {
    const mib = Number(fullMib.value);
    // Writing the test as !(mib > 0) catches NaN together with 0 and negative numbers; all of them
    // send null. A size of 2.5 goes out as 2621440 bytes.
    void call("/card/full-size", "PUT", {
      bytes: fullMib.value === "" || !(mib > 0) ? null : Math.round(mib * MIB),
    });
  });

  const faultRow = row(box);
  const faultDir = labelled(faultRow, "Folder", el("input", { id: "dev_card_fault_dir", value: "100TROVL" }));
  const faultFile = labelled(
    faultRow,
    "File",
    el("input", { id: "dev_card_fault_file", value: "TRV_0002.JPG" }),
  );
  const fault = labelled(faultRow, "Picture fault", select("dev_card_fault", FAULTS));
  button(faultRow, "dev_card_fault_apply", "Set fault", () => {
    void call("/card/fault", "PUT", {
      dir: faultDir.value,
      file: faultFile.value,
      storage: slot.value,
      fault: fault.value || null,
    });
  });

  const powerRow = row(box);
  const afterKib = labelled(
    powerRow,
    "Switch off after (KiB of copies)",
    el("input", { id: "dev_card_cut_kib", type: "number", min: "0", value: "1024" }),
  );
  button(powerRow, "dev_card_cut_after", "Arm", () => {
    // KiB become bytes, so 1024 is sent as 1048576. An empty or negative field is sent as 0.
    void call("/card/power-cut", "PUT", {
      afterBytes: Math.max(0, Math.round(Number(afterKib.value) * 1024) || 0),
    });
  });
  button(powerRow, "dev_card_cut_next", "Switch off at the next copy", () => {
    void call("/card/power-cut", "PUT", { atNextImage: true });
  });
  button(powerRow, "dev_card_cut_clear", "Disarm", () => void call("/card/power-cut", "DELETE"));

  void call("/card/files");
  // Polling picks up changes made outside this section, and the next good reply replaces a failure
  // message.
  setInterval(() => void call("/card/files"), 2000);
}

/**
 * A negative size marks an unreadable file, so it is tested before the size is printed. An empty
 * folder gets one muted row instead of a blank list.
 */
function fileRows(files: StoredFile[]): HTMLElement[] {
  if (files.length === 0) return [el("li", { class: "muted" }, "empty")];
  return files.map((f) => el("li", {}, `${f.path} · ${f.size < 0 ? "unreadable" : plural(f.size, "byte")}`));
}

/** Adds the "Phone's storage" section: free space, and the app's stored files on demand. */
export function mountPhoneStorage(panel: HTMLElement, app: () => unknown): void {
  const box = section(panel, "Phone's storage", "dev_phone_storage");
  // Looked up at each use, because a restart of the app gives the frame new globals and a new
  // phone.
  const view = () => app() as AppView | undefined;

  const spaceRow = row(box);
  const free = labelled(
    spaceRow,
    "Free space (MiB, empty: the browser's estimate)",
    el("input", { id: "dev_free_mib", type: "number", min: "0", step: "0.5" }),
  );
  const spaceNote = el("span", { id: "dev_free_note", class: "status" });
  button(spaceRow, "dev_free_apply", "Set free space", () => {
    const phone = view()?.simPhone;
    if (!phone) return;
    const mib = Number(free.value);
    // Unlike in the full-size field, 0 is a real value here and leaves no free space. Empty or
    // negative input gives null, and 0.5 gives 524288 bytes.
    phone.setFreeSpace(free.value === "" || !Number.isFinite(mib) || mib < 0 ? null : Math.round(mib * MIB));
    tellSpace();
  });
  spaceRow.append(spaceNote);
  const tellSpace = () => {
    // Undefined means there is no phone to ask and leaves the note blank; null means no amount is
    // set.
    const bytes = view()?.simPhone?.freeSpace;
    spaceNote.textContent =
      bytes === undefined ? "" : bytes === null ? "browser's estimate" : `${plural(bytes, "byte")} free`;
  };

  const listRow = row(box);
  const listStatus = el("p", { id: "dev_phone_files_status", class: "status", role: "status" });
  const appList = el("ul", { id: "dev_phone_files_app", class: "plain", "aria-label": "App folder" });
  const cacheList = el("ul", { id: "dev_phone_files_cache", class: "plain", "aria-label": "Cache folder" });
  button(listRow, "dev_phone_files_refresh", "List stored files", () => void refresh());
  box.append(listStatus, el("h3", {}, "App folder"), appList, el("h3", {}, "Cache folder"), cacheList);

  // Both lists are replaced only after the files have been read, so on a failure the earlier rows
  // stay below the error message.
  const refresh = async () => {
    tellSpace();
    const hooks = view()?.__trovella;
    if (!hooks) {
      listStatus.textContent = "The app has not started.";
      return;
    }
    try {
      const files = await hooks.phoneFiles();
      listStatus.textContent = `${plural(files.app.length, "file")} in the app folder, ${files.cache.length} in the cache`;
      listStatus.dataset.app = String(files.app.length);
      listStatus.dataset.cache = String(files.cache.length);
      appList.replaceChildren(...fileRows(files.app));
      cacheList.replaceChildren(...fileRows(files.cache));
    } catch (e) {
      listStatus.textContent = "Cannot list the files: " + String(e);
    }
  };
  // Waits a second to give the app's page time to set up its phone.
  setTimeout(tellSpace, 1000);
}

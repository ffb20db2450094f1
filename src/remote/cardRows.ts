// The remote page's card rows: for each slot its arrow, card, file format and shots left (or the
// movie time).
import type { CameraProps, StorageRecord } from "../model/types";
import { NO_ICON, setIcon } from "./icons";
import { cardType } from "./warnings";
import { screenById } from "../shell/offstage";

const byId = (id: string) => screenById(id);

/** File format of a medium → its icon ("raw" has none). */
const FORMAT_ICONS: Readonly<Record<string, string>> = {
  jpeg: "fmt_jpeg",
  zrw: "fmt_zrw",
  dng: "fmt_dng",
  rawzrw: "fmt_rawzrw",
  rawdng: "fmt_rawdng",
  mov: "fmt_mov",
};

interface RowEntry {
  record: StorageRecord;
  type: string;
}

/** Which record each card row shows: "sd1" (or internal memory without a card) and "sd2". */
export function storageRows(props: CameraProps): [RowEntry | undefined, RowEntry | undefined] {
  const records = (Array.isArray(props.storages) ? props.storages : []).filter(
    (r): r is StorageRecord => r !== null && typeof r === "object",
  );
  const sd1 = records.find((r) => r.name === "sd1");
  const sd2 = records.find((r) => r.name === "sd2");
  const internal = records.find((r) => r.name === "in");
  const cardIn = records.some((r) => r.name === "sd1" && r.equipped === true);
  const first =
    internal && !cardIn
      ? { record: internal, type: "in" }
      : sd1
        ? { record: sd1, type: cardType(sd1) }
        : undefined;
  const second = sd2 ? { record: sd2, type: cardType(sd2) } : undefined;
  return [first, second];
}

export function placeStorages(
  props: CameraProps,
  multi: boolean,
  interval: boolean,
  movie: boolean,
  recording: boolean,
): void {
  const rows = storageRows(props);
  ["sd1_container", "sd2_container"].forEach((id, i) => {
    const row = byId(id);
    if (!row) return;
    const entry = rows[i];
    const arrow = row.querySelector<HTMLElement>(".sdarrow");
    const card = row.querySelector<HTMLElement>(".sdcard");
    const format = row.querySelector<HTMLElement>(".file_format");
    const count = row.querySelector<HTMLElement>(".shootable_num");
    const active = entry?.record.active === true;
    if (arrow) {
      arrow.dataset.type = active ? "active" : "";
      setIcon(arrow, active && multi ? "sdarrow_active" : NO_ICON);
    }
    if (card) {
      card.dataset.type = entry?.type ?? "";
      setIcon(card, entry ? "card_" + entry.type : NO_ICON);
    }
    if (format) {
      const f = typeof entry?.record.format === "string" ? entry.record.format : "";
      format.dataset.type = f;
      setIcon(format, interval ? NO_ICON : (FORMAT_ICONS[f] ?? NO_ICON));
    }
    if (count) {
      if (movie) {
        if (!recording) count.textContent = "00:00";
      } else {
        const remain = entry?.record.remain;
        // a camera that counts below zero has no room left: 0
        count.textContent =
          typeof remain === "number" && Number.isFinite(remain) ? String(Math.max(0, remain)) : "";
      }
    }
    // In an interval movie or Night Sweep only the row of the fixed slot shows its arrow and count.
    const slotName = i === 0 ? "slot1" : "slot2";
    const off = interval && props.slotMode !== slotName;
    arrow?.classList.toggle("slot_off", off);
    count?.classList.toggle("slot_off", off);
  });
}

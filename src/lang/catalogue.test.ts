/*
 * Holds the English and Japanese texts to each other and to fixed expectations. The nested
 * catalogues are flattened into lists of dotted keys and texts, which are compared as a whole for
 * keys, order and translation; chosen texts are then checked letter by letter. Some checks read
 * the JSON directly through `lookup`, others go through `getLocalizedStrings`, which also finds
 * the app's own words. The last group keeps those own words from clashing with the catalogue, and
 * the terms of use are checked for their numbered layout only.
 */
import { describe, expect, it } from "vitest";
import wordEn from "./word-en.json";
import wordJa from "./word-ja.json";
import termEn from "./term-en.json";
import termJa from "./term-ja.json";
import { getLocalizedStrings, lookup, type Lang } from "../shell/localization";
import { WORDS, word, type WordEntry } from "./words";

/** Every text of a catalogue as [dotted key, text], in file order. */
function leaves(node: unknown, prefix = ""): [string, string][] {
  // A text ends the descent, and the prefix gathered so far is its full key.
  if (typeof node === "string") return [[prefix, node]];
  // Array positions become key parts, so the first white-balance table's texts get keys such as
  // WhiteBalance.0.outdoor. A number or boolean in the file would yield no entry, and a null would
  // throw.
  const entries = Array.isArray(node) ? node.map((v, i) => [String(i), v] as const) : Object.entries(node as object);
  // The root has an empty prefix, which is left out so that no key starts with a dot.
  return entries.flatMap(([k, v]) => leaves(v, prefix === "" ? k : prefix + "." + k));
}

const en = leaves(wordEn);
const ja = leaves(wordJa);

function texts(lang: Lang, keys: string[]): Promise<(string | undefined)[]> {
  // The lookup hands its result to a callback; the promise lets a test await the texts, one for
  // each key in the order asked.
  return new Promise((resolve) => getLocalizedStrings(lang, keys, resolve));
}

describe("word catalogue", () => {
  it("holds the same 210 keys in the same order in both languages", () => {
    expect(en).toHaveLength(210);
    // Comparing the ordered key lists also fixes the Japanese count at 210, and a failure shows
    // which key is missing or moved.
    expect(ja.map(([k]) => k)).toEqual(en.map(([k]) => k));
  });

  it("keeps the groups, their nesting and the two white-balance tables", () => {
    const groups = [
      "config",
      "sidebar",
      "facebook",
      "youtube",
      "nfc",
      "network",
      "location",
      "select_connection_camera",
      "toast",
      "alert",
      "confirm",
      "driveMode",
      "Message",
      "Warning",
      "WhiteBalance",
    ];
    for (const cat of [wordEn, wordJa]) {
      expect(Object.keys(cat)).toEqual(groups);
      expect(Object.keys(cat.confirm)).toEqual(["ok", "cancel", "poweroff", "video"]);
      expect(Object.keys(cat.confirm.poweroff)).toEqual(["title", "message", "message_with_abort", "ok", "cancel"]);
      expect(Array.isArray(cat.WhiteBalance)).toBe(true);
      // The two tables differ in size and keys, so neither can stand in for the other.
      expect(cat.WhiteBalance.map((t) => Object.keys(t).length)).toEqual([16, 18]);
      expect(Object.keys(cat.WhiteBalance[1]).slice(-5)).toEqual([
        "colorTemp1",
        "manual2",
        "manual3",
        "colorTemp2",
        "colorTemp3",
      ]);
    }
  });

  // Trailing spaces, no-break spaces and the mixed case of the break marks are part of these
  // texts. Tidying any of them in the JSON fails the test.
  it.each([
    ["en", "network.fail_message", "Failed to establish a connection.<br>Check the camera condition/settings.    "],
    ["ja", "network.fail_message", "接続に失敗しました。<BR>カメラの状態を確認してください。"],
    [
      "ja",
      "network.fail_message2",
      "接続に失敗しました。<br>SSIDやパスワードを確認してください。<br> カメラの状態を確認してください。",
    ],
    [
      "en",
      "network.fail_message3",
      "Failed\u00a0to\u00a0establish a connection.<br>Location information is required<br>to obtain your network name (SSID).",
    ],
    ["ja", "network.fail_message3", "接続に失敗しました。<br>アプリがSSIDを取得するためには、<br> 位置情報が必要です。"],
    [
      "en",
      "network.selectap_message",
      "Enable Wi-Fi on the camera.<br>Choose the camera SSID from the list of networks.",
    ],
    ["ja", "network.selectap_message", "カメラのWi-Fiを有効にしてください。<BR>一覧からカメラのSSIDを選択してください。"],
    ["en", "Message.bracket", "Bracketing being performed. "],
    ["ja", "Message.bracket", "ブラケット撮影中です "],
    ["en", "Message.multiExp", "Multi-exposure shooting being performed. "],
    ["ja", "Message.multiExp", "多重露出中です "],
    [
      "en",
      "alert.interrupted_incompatible_movie",
      "File transfer interrupted.\nMovie file(s) that cannot be added to the Camera Roll are included.",
    ],
    ["ja", "alert.interrupted_incompatible_movie", "動画の転送が中断されました。\nこの動画はカメラロールに転送できません。"],
    ["en", "Warning.no9", "Cannot be used in movie mode.<BR>Switch to still picture mode"],
    ["ja", "Warning.no11", "ドライブモードを１コマ撮影に設定してください"],
    ["ja", "Warning.no18", "現在のドライブモードでは、<BR>アプリケーションからカメラを<BR>操作できません。"],
    ["en", "select_connection_camera.wifi_camera", "VALDREN Quay<br>ORVANE Falk<br>ORVANE Gant<br>ORVANE Jarl"],
    ["en", "confirm.poweroff.message_with_abort", "Terminate the image transfer and turn the camera off?"],
    ["en", "confirm.video.message", "play video after downloaded"],
    ["en", "WhiteBalance.0.manual1", "Manual White Balance"],
    ["en", "WhiteBalance.1.manual1", "Manual White Balance 1"],
    ["ja", "WhiteBalance.1.colorTemp3", "色温度3"],
    ["en", "Warning.no0", ""],
    ["ja", "Warning.no0", ""],
  ] as const)("%s %s is exact", (lang, key, text) => {
    // Warning.no0 is an empty text that exists, so the lookup must give an empty string for it and
    // not undefined.
    expect(lookup(lang === "en" ? wordEn : wordJa, key)).toBe(text);
  });

  it("has no text where a table lacks it", () => {
    for (const cat of [wordEn, wordJa]) {
      // The white-balance tables do not fall back on each other: outdoor is in table 0 only and
      // manual2 in table 1 only. The key confirm.poweroff names a group, which is not a text
      // either.
      for (const key of [
        "WhiteBalance.0.manual2",
        "WhiteBalance.1.manual",
        "WhiteBalance.1.outdoor",
        "WhiteBalance.2.auto",
        "driveMode.continuousMem",
        "select_connection_camera.title",
        "youtube.cancel",
        "confirm.poweroff",
      ]) {
        expect(lookup(cat, key), key).toBeUndefined();
      }
    }
  });

  it("gives Japanese for every key in ja, differing from English except where the texts are the same", async () => {
    const keys = en.map(([k]) => k);
    // All keys go in one request, so this also proves that the answers come back in the order of
    // the keys.
    expect(await texts("ja", keys)).toEqual(ja.map(([, t]) => t));
    expect(await texts("en", keys)).toEqual(en.map(([, t]) => t));

    const same = en.filter(([k, t]) => lookup(wordJa, k) === t).map(([k]) => k);
    // The list is exact and in file order. A text left in English in the Japanese file turns up
    // here, and one meant to be equal in both has to be added.
    expect(same).toEqual([
      "config.ssidTitle",
      "select_connection_camera.nfc_camera",
      "select_connection_camera.wifi_camera",
      "confirm.ok",
      "confirm.poweroff.ok",
      "confirm.video.ok",
      "Warning.no0",
      "WhiteBalance.0.accent",
      "WhiteBalance.1.accent",
    ]);
  });

  it.each([
    ["config.mainTitle", "設定"],
    ["config.alertTextCheckConnection", "カメラに接続されていません"],
    ["sidebar.cameraroll", "カメラロール"],
    ["facebook.message", "この写真について何か書く..."],
    ["youtube.uploadSuccess", "アップロードが完了しました。"],
    ["nfc.connecting_message", "カメラに接続中…"],
    ["network.internet_warning2", "インターネットに接続してください"],
    ["location.confirmwifi_message", "アプリがSSIDを取得するためには、<br>位置情報が必要です。<br>スマートフォン/タブレットの位置情報<br>を有効にしてください。"],
    ["toast.copied_message", "画像をコピーしました"],
    ["confirm.cancel", "キャンセル"],
    ["confirm.poweroff.message", "カメラの電源を切ります"],
    ["driveMode.bracketSelf", "ブラケット撮影 + SELF"],
    ["Warning.no8", "カメラが高温になりました"],
    ["WhiteBalance.0.outdoor", "屋外オート"],
  ])("ja %s is %s", async (key, text) => {
    expect(await texts("ja", [key])).toEqual([text]);
  });
});

describe("terms of use", () => {
  it.each([
    ["en", termEn],
    ["ja", termJa],
  ])("%s is one text of 6 to 10 numbered sections joined by <br> marks", (_lang, file) => {
    expect(Object.keys(file)).toEqual(["term"]);
    // Two break marks part the sections and one parts the lines within a section: "1.
    // A<br>b<br><br>2. C<br>d" gives two sections, each with a heading and one paragraph. A third
    // mark in a row would leave the next heading empty and fail below.
    const sections = file.term.split("<br><br>");
    expect(sections.length).toBeGreaterThanOrEqual(6);
    expect(sections.length).toBeLessThanOrEqual(10);
    sections.forEach((section, i) => {
      const [heading, ...paragraphs] = section.split("<br>");
      expect(heading.startsWith(`${i + 1}. `)).toBe(true);
      expect(paragraphs.length).toBeGreaterThan(0);
      paragraphs.forEach((p) => expect(p.trim()).not.toBe(""));
    });
    // no markup but the line-break marks
    expect(file.term.replace(/<br>/g, "")).not.toMatch(/[<>]/);
  });
});

describe("the app's own words", () => {
  it("name catalogue keys that exist in both languages, or give both texts themselves", () => {
    const same: string[] = [];
    for (const [key, entry] of Object.entries(WORDS) as [string, WordEntry][]) {
      // An entry either borrows a catalogue text by its key or carries both texts; the presence of
      // `key` tells the two apart.
      if ("key" in entry) {
        expect(lookup(wordEn, entry.key), key).toEqual(expect.any(String));
        expect(lookup(wordJa, entry.key), key).toEqual(expect.any(String));
      } else {
        expect(entry.en, key).not.toBe("");
        expect(entry.ja, key).not.toBe("");
        if (entry.ja === entry.en) same.push(key);
      }
    }
    // These read the same in both languages on purpose. Any other equal pair counts as a missing
    // translation.
    expect(same).toEqual(["sign.rec", "pic.format.jpeg", "pic.format.zrw"]);
  });

  it("never hide a catalogue text under the same key", () => {
    // Only keys of texts are gathered, not those of groups, so an own key equal to a group's name
    // would pass.
    const keys = new Set([...en, ...ja].map(([k]) => k));
    expect(Object.keys(WORDS).filter((k) => keys.has(k))).toEqual([]);
  });

  it("are found by the catalogue's lookups under their own keys, with fields filled in", async () => {
    expect(await texts("ja", ["sns.posting", "Warning.list_failed", "config.mainTitle"])).toEqual([
      "投稿しています...",
      "カード内の画像を読み込めませんでした。再読み込みをタップしてください。",
      "設定",
    ]);
    // An unknown key keeps its place in the answer as undefined, so the other texts still line up
    // with their keys.
    expect(await texts("en", ["autocopy.movies", "no.such.key"])).toEqual(["Include movies", undefined]);
    // Fields are filled by name, not position: the Japanese text puts count before stored, so 3
    // and 5 come out as 5 first.
    expect(word("transfer.total", "ja", { stored: 3, count: 5 })).toBe("5件中3件保存");
    expect(word("pic.quality", "en", { stars: 2 })).toBe("Quality: 2 of 3 stars");
    // a key that borrows a catalogue text, or none of the table's, has no own text
    expect(word("gallery-source", "en")).toBeUndefined();
    // Every object inherits `toString`, so this passes only because the table is asked for its own
    // keys.
    expect(word("toString", "en")).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, type TestPlatform } from "../platform/doubles";
import {
  alertByLocalizeID,
  getLocalizedString,
  localizeAll,
  localizeElement,
  localizeElements,
  loadCatalogue,
  localizePlus,
  lookup,
  okCancelDialog,
  setCatalogueContent,
  setCatalogueSource,
  toastShowShortBottomByLocalizeID,
} from "./localization";

/**
 * Replaced before each test. Tests queue dialog answers in `p.ui.answers` and read what was
 * displayed from `p.ui.shown`, so neither carries over from one test to the next.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = installTestPlatform();
  document.body.innerHTML = "";
  // the first read of a bundled file takes longer than a flush
  for (const kind of ["word", "term"] as const) {
    // All four catalogues are read up front, so a single `flush()` is enough for the tests that
    // use the bundled texts. The null check makes a failed read show up here and not as a missing
    // dialog later.
    for (const lang of ["en", "ja"] as const) expect(await loadCatalogue(kind, lang)).not.toBeNull();
  }
});

// Drops a source that a test put in. Without this the next `beforeEach` would load its four
// catalogues from that test's stub, and one that still rejects would fail the null check.
afterEach(() => setCatalogueSource());

describe("lookup", () => {
  const cat = {
    a: { b: "ab", n: 3, o: { c: "abc" } },
    list: [{ x: "list0x" }, { y: "list1y" }],
  };

  // Only a path that ends on a string gives text: numbers ("a.n"), objects ("a.o", "a") and
  // inherited members ("toString") give undefined, and so does stepping into a string ("a.b.c").
  // List positions must be written exactly as the index: "list.1.y" finds "list1y", but
  // "list.01.y" finds nothing, which a lookup that parsed the segment as a number would get wrong.
  it.each([
    ["a.b", "ab"],
    ["a.o.c", "abc"],
    ["list.0.x", "list0x"],
    ["list.1.y", "list1y"],
    ["list.0.y", undefined],
    ["list.2.x", undefined],
    ["list.01.y", undefined],
    ["list.length", undefined],
    ["a.n", undefined],
    ["a.o", undefined],
    ["a.b.c", undefined],
    ["a", undefined],
    ["", undefined],
    ["a..b", undefined],
    ["a.constructor", undefined],
    ["a.__proto__", undefined],
    ["toString", undefined],
  ])("%j gives %j", (key, text) => {
    expect(lookup(cat, key)).toBe(text);
  });
});

describe("dialogs", () => {
  const ok = vi.fn();
  const cancel = vi.fn();
  // `ok` and `cancel` are shared by the whole group, so their call counts have to go back to zero
  // for the exact counts checked below.
  beforeEach(() => {
    ok.mockReset();
    cancel.mockReset();
  });

  // Button order depends on platform and version together. Android from 500 puts Cancel first,
  // while 440 and an unknown version put OK first. iOS with 600 still has OK first, so the number
  // counts on Android only. `okIndex` and `cancelIndex` are 1-based positions in `buttons`,
  // because 0 is the answer for a dismissal.
  describe.each([
    {
      name: "Android 5.0+",
      platform: "Android",
      version: 500,
      buttons: ["Cancel", "OK"],
      okIndex: 2,
      cancelIndex: 1,
    },
    {
      name: "Android 9",
      platform: "Android",
      version: 900,
      buttons: ["Cancel", "OK"],
      okIndex: 2,
      cancelIndex: 1,
    },
    {
      name: "Android 4.4",
      platform: "Android",
      version: 440,
      buttons: ["OK", "Cancel"],
      okIndex: 1,
      cancelIndex: 2,
    },
    {
      name: "Android unknown",
      platform: "Android",
      version: undefined,
      buttons: ["OK", "Cancel"],
      okIndex: 1,
      cancelIndex: 2,
    },
    { name: "iOS", platform: "iOS", version: 600, buttons: ["OK", "Cancel"], okIndex: 1, cancelIndex: 2 },
  ] as const)("OK/Cancel on $name", ({ platform, version, buttons, okIndex, cancelIndex }) => {
    // A dismissal must count as Cancel. The same answer also means different things by platform: 1
    // is Cancel on Android 500 but OK on iOS.
    it.each([
      ["OK", okIndex, true],
      ["Cancel", cancelIndex, false],
      ["dismissal", 0, false],
    ] as const)("%s runs the right action", async (_what, answer, runsOk) => {
      p.ui.answers = [answer];
      okCancelDialog(
        "en",
        version,
        platform,
        "confirm.poweroff.title",
        "confirm.poweroff.message",
        ok,
        cancel,
      );
      // `okCancelDialog` hands back nothing to wait for here, and its texts come from a catalogue
      // read asynchronously, so the dialog and its answer are settled only after the flush.
      await flush();
      expect(p.ui.shown).toEqual([
        { kind: "confirm", title: "Confirm", message: "Turn the camera power off?", buttons: [...buttons] },
      ]);
      // Checking both counts proves that exactly one action ran, once, whichever answer was given.
      expect(ok).toHaveBeenCalledTimes(runsOk ? 1 : 0);
      expect(cancel).toHaveBeenCalledTimes(runsOk ? 0 : 1);
    });
  });

  it("OK/Cancel without a message key shows the title and an empty message, in the language given", async () => {
    okCancelDialog("ja", 440, "iOS", "confirm.poweroff.message_with_abort", undefined);
    await flush();
    expect(p.ui.shown).toEqual([
      {
        kind: "confirm",
        title: "画像の転送を中止して、カメラの電源を切ります",
        message: "",
        buttons: ["OK", "キャンセル"],
      },
    ]);
  });

  it("OK/Cancel without actions survives every answer", async () => {
    // With Cancel first on Android 500, these stand for Cancel, OK and dismissal, so each path
    // meets an action that was not passed.
    p.ui.answers = [1, 2, 0];
    for (let i = 0; i < 3; i++)
      okCancelDialog("en", 500, "Android", "confirm.video.title", "confirm.video.message");
    await flush();
    expect(p.ui.shown).toHaveLength(3);
  });

  // Each row breaks one key and keeps the other valid, so a dialog with only half of its text must
  // not open. No dialog also means no action: `cancel` is not run as a fallback.
  it.each([
    ["title", "confirm.nothing", "confirm.poweroff.message"],
    ["message", "confirm.poweroff.title", "confirm.poweroff.nothing"],
  ])("shows no OK/Cancel dialog when the %s key names no text", async (_what, titleKey, messageKey) => {
    // An answer is ready so that a dialog opened by mistake would run an action and be caught by
    // the checks on `ok` and `cancel` too.
    p.ui.answers = [1];
    okCancelDialog("en", 500, "Android", titleKey, messageKey, ok, cancel);
    await flush();
    expect(p.ui.shown).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it("alert shows title, text and the OK label, and runs done once dismissed", async () => {
    const done = vi.fn();
    alertByLocalizeID("en", "config.alertTitle", "alert.interrupted_incompatible_movie", done);
    await flush();
    expect(p.ui.shown).toEqual([
      {
        kind: "alert",
        title: "Confirmation",
        message:
          "File transfer interrupted.\nMovie file(s) that cannot be added to the Camera Roll are included.",
        buttons: ["OK"],
      },
    ]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("alert waits for the dialog to close before done", async () => {
    // `close` gets its value only when the replaced `alert` is called, so the flush has to come
    // before `close()`; calling it earlier would throw.
    let close!: () => void;
    p.ui.alert = () => new Promise<void>((r) => (close = r));
    const done = vi.fn();
    alertByLocalizeID("ja", "config.alertTitle", "config.alertTextCheckConnection", done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    close();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // `done` means that the user has dismissed the alert. Code that continues in `done` therefore
  // does not continue when a key names no text.
  it.each([
    ["title", "config.noSuchTitle", "config.alertTextCheckConnection"],
    ["text", "config.alertTitle", "config.noSuchText"],
  ])("shows no alert and runs no done when the %s key names no text", async (_what, titleKey, textKey) => {
    const done = vi.fn();
    alertByLocalizeID("en", titleKey, textKey, done);
    await flush();
    expect(p.ui.shown).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it("toast shows the text, and nothing for an unknown key", async () => {
    toastShowShortBottomByLocalizeID("ja", "toast.copied_message");
    toastShowShortBottomByLocalizeID("ja", "toast.nothing");
    await flush();
    expect(p.ui.shown).toEqual([{ kind: "toast", message: "画像をコピーしました" }]);
  });

  // A failed read must not be remembered: the same key that gave nothing gives "done" once the
  // source can be read, with no new call to `setCatalogueSource`.
  it("an unreadable catalogue shows nothing and hands no text, and is read again later", async () => {
    let readable = false;
    const real = { confirm: { ok: "OK" }, toast: { m: "done" } };
    setCatalogueSource(() => (readable ? Promise.resolve(real) : Promise.reject(new Error("unreadable"))));
    // One receiver stands in for every callback, so a single check covers the alert, both dialog
    // actions and the string request.
    const receiver = vi.fn();
    alertByLocalizeID("en", "toast.m", "toast.m", receiver);
    toastShowShortBottomByLocalizeID("en", "toast.m");
    okCancelDialog("en", 500, "Android", "toast.m", undefined, receiver, receiver);
    getLocalizedString("en", "toast.m", receiver);
    await flush();
    expect(p.ui.shown).toEqual([]);
    expect(receiver).not.toHaveBeenCalled();

    readable = true;
    getLocalizedString("en", "toast.m", receiver);
    await flush();
    expect(receiver).toHaveBeenCalledWith("done");
  });
});

describe("element localizer", () => {
  // Lists child nodes in order, text with its content and elements by upper-case name, so "a<br>b"
  // reads as text:a, BR, text:b. Unlike `textContent`, this shows where the breaks are and whether
  // markup became an element or stayed text.
  function childrenOf(el: Element): string[] {
    return Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? `text:${n.textContent}` : n.nodeName));
  }

  it("turns <br> and <BR> marks into line breaks and leaves unknown keys alone", async () => {
    document.body.innerHTML = `
      <p id="a" data-localize="network.fail_message2">old a</p>
      <p id="b" data-localize="Warning.no9">old b</p>
      <p id="c" data-localize="select_connection_camera.title"><b>kept</b></p>
      <p id="d" data-localize="Warning.no0">old d</p>
      <p id="e" data-localize="term">old terms</p>
      <p id="f">untouched</p>`;
    // Only the word catalogue is applied, so "e", whose key belongs to the terms, keeps its old
    // text. "d" is emptied, while "c" keeps even its inner markup: a key with an empty text is
    // applied, an unknown key is not.
    await localizeElements("word", "en");
    expect(childrenOf(document.getElementById("a")!)).toEqual([
      "text:Failed to establish a Wi-Fi connection.",
      "BR",
      "text:Check for correct SSID and password.",
      "BR",
      "text:Check the camera condition/settings.",
    ]);
    expect(childrenOf(document.getElementById("b")!)).toEqual([
      "text:Cannot be used in movie mode.",
      "BR",
      "text:Switch to still picture mode",
    ]);
    expect(document.getElementById("c")!.innerHTML).toBe("<b>kept</b>");
    expect(document.getElementById("d")!.childNodes).toHaveLength(0);
    expect(document.getElementById("e")!.textContent).toBe("old terms");
    expect(document.getElementById("f")!.textContent).toBe("untouched");
  });

  it("localizeAll reads the term catalogue only for a text the words have not", async () => {
    const read: string[] = [];
    // The log records reads of the source, not lookups. "word-en" is expected although
    // `beforeEach` already loaded it, so setting a source also discards catalogues held from the
    // previous one.
    setCatalogueSource(async (kind, lang) => {
      read.push(`${kind}-${lang}`);
      return kind === "word" ? { config: { title: "Settings" } } : { term: "The terms" };
    });
    document.body.innerHTML = `<h1 data-localize="config.title">x</h1>`;
    await localizeAll("en");
    expect(read).toEqual(["word-en"]);
    // Adding to `innerHTML` rebuilds the heading as well, so the second pass localizes both
    // elements. The log still grows by "term-en" alone, because the words are kept after their
    // first read.
    document.body.innerHTML += `<div id="t" data-localize="term">x</div>`;
    await localizeAll("en");
    expect(read).toEqual(["word-en", "term-en"]);
    expect(document.body.textContent).toBe("SettingsThe terms");
  });

  it("localizeAll fills word and term elements, and a language change takes effect at once", async () => {
    document.body.innerHTML = `<h1 data-localize="config.termTitle">x</h1><div id="t" data-localize="term">x</div>`;
    await localizeAll("ja");
    expect(document.querySelector("h1")!.textContent).toBe("利用規約");
    // The same node is checked after both passes: a language change refills elements in place and
    // needs no new screen.
    const terms = document.getElementById("t")!;
    expect(terms.textContent).toMatch(/^1\. /);
    expect(terms.textContent).toContain("本アプリ");
    expect(terms.querySelectorAll("br").length).toBeGreaterThan(6);

    await localizeAll("en");
    expect(document.querySelector("h1")!.textContent).toBe("Terms of Use");
    expect(terms.textContent).toContain("this application");
  });

  it("works under a given root only", async () => {
    document.body.innerHTML = `<div id="root"><span data-localize="sidebar.all">x</span></div><span id="out" data-localize="sidebar.all">x</span>`;
    await localizeElements("word", "ja", document.getElementById("root")!);
    expect(document.querySelector("#root span")!.textContent).toBe("すべて");
    expect(document.getElementById("out")!.textContent).toBe("x");
  });

  // The key is read from the attribute at each call, so callers can change `data-localize` and
  // localize again. Without the attribute the element is left alone, which protects text set by
  // other code.
  it("localizeElement follows a key that was just changed", async () => {
    document.body.innerHTML = `<div id="w" data-localize="Warning.no1">x</div>`;
    const el = document.getElementById("w")!;
    await localizeElement(el, "en");
    expect(el.textContent).toBe("Memory card full");
    el.setAttribute("data-localize", "Warning.no0");
    await localizeElement(el, "en");
    expect(el.textContent).toBe("");
    el.removeAttribute("data-localize");
    el.textContent = "mine";
    await localizeElement(el, "en");
    expect(el.textContent).toBe("mine");
  });

  // Catalogue text must go in as text nodes, never as HTML. Only the break marks become elements,
  // in any case and with a slash or space ("<Br/>", "<br >"). The image and script tags stay
  // visible characters, and "&amp;" is not decoded.
  it("builds no markup but line breaks, even from a crafted catalogue", async () => {
    setCatalogueSource(() =>
      Promise.resolve({
        x: { evil: `<img src=x onerror="alert(1)">hi<Br/>there<script>bad()</script><br >&amp;` },
      }),
    );
    document.body.innerHTML = `<p data-localize="x.evil">x</p>`;
    await localizeElements("word", "en");
    const el = document.querySelector("p")!;
    expect(el.querySelector("img, script")).toBeNull();
    expect(childrenOf(el)).toEqual([
      `text:<img src=x onerror="alert(1)">hi`,
      "BR",
      "text:there<script>bad()</script>",
      "BR",
      "text:&amp;",
    ]);
  });

  it("setCatalogueContent keeps leading, trailing and doubled breaks and special spaces", () => {
    const el = document.createElement("p");
    // Four marks give four BR nodes with just two texts between them: adjacent and outer marks
    // leave no empty text nodes, and neither the no-break space nor the space after "c" is
    // trimmed.
    setCatalogueContent(el, "<br>a\u00a0b<br><BR>c <br>");
    expect(childrenOf(el)).toEqual(["BR", "text:a\u00a0b", "BR", "BR", "text:c ", "BR"]);
  });

  it("an unreadable catalogue leaves every element as it was", async () => {
    setCatalogueSource(() => Promise.reject(new Error("unreadable")));
    document.body.innerHTML = `<p data-localize="sidebar.all">from the screen</p>`;
    // The awaited call has to resolve although the source rejects; a rejection passed on to the
    // caller would fail the test here.
    await localizeAll("en");
    expect(document.querySelector("p")!.textContent).toBe("from the screen");
  });

  it("localizePlus sets the post fields' placeholders and skips missing fields", async () => {
    document.body.innerHTML = `
      <textarea id="facebook_message"></textarea>
      <input id="youtube_title">
      <textarea id="youtube_description"></textarea>`;
    // Not awaited, so the placeholders are checked after a flush. The second call, in English,
    // shows that a placeholder already set is overwritten.
    localizePlus("ja");
    await flush();
    expect(document.getElementById("facebook_message")!.getAttribute("placeholder")).toBe(
      "この写真について何か書く...",
    );
    expect(document.getElementById("youtube_title")!.getAttribute("placeholder")).toBe("タイトル");
    expect(document.getElementById("youtube_description")!.getAttribute("placeholder")).toBe("説明");
    localizePlus("en");
    await flush();
    expect(document.getElementById("youtube_title")!.getAttribute("placeholder")).toBe("Title");
  });
});

/*
 * The post screens: one for a picture to Facebook, one for a movie to YouTube with its list of
 * privacy choices. They slide up over the main screen, hold the back key while they are open
 * (the list on top first), and keep the privacy last chosen for as long as the app runs.
 *
 * Facebook takes the picture into its own composer, where the user writes the text and picks the
 * audience; it takes no text from the app, so Post puts the typed text on the clipboard first.
 *
 * What the user types goes into the page only as element values and into the requests only as
 * data.
 */
import "../styles/sns.css";
import { platform } from "../platform";
import { Camera } from "../model/camera";
import { VRWifi } from "../plugin/wrappers";
import { OPERATION_MODE, VRBase } from "../shell/base";
import { hooks } from "../shell/hooks";
import { localizeElement } from "../shell/localization";
import { VRTool } from "../shell/tool";
import { isFileIcon } from "../styles/fileIcons";
import { SocialError } from "../platform/social";
import { fileNameOf, localPathOf, phoneRootPath } from "./paths";
import { VRYoutube, type VideoMetadata, type VideoUploadResult } from "./youtube";
import { screenById } from "../shell/offstage";

export const PAGE_TREE = {
  FACEBOOK_UPLOADER: 0,
  YOUTUBE_UPLOADER: 2,
  YOUTUBE_PRIVACY: 3,
} as const;

export const YTPRIVACY = { PUBLIC: "public", UNLISTED: "unlisted", PRIVATE: "private" } as const;

/** The slide of a post screen. */
export const PAGECLOSE_ANIMATIONTIME = 400;
/** The fade of the YouTube progress box. */
export const PROGRESS_FADETIME = 100;
/** The fade of a privacy list, and the wait before it closes after a choice. */
export const LIST_FADETIME = 200;

const IMAGE_TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png" };

const byId = (id: string) => screenById(id);

function show(el: Element | null): void {
  el?.classList.remove("hidden");
}
function hide(el: Element | null): void {
  el?.classList.add("hidden");
}

/** Fades an element in over `ms`. */
function fadeIn(el: HTMLElement | null, ms: number): void {
  if (!el) return;
  el.style.transitionDuration = ms + "ms";
  el.classList.remove("hidden");
  el.classList.add("sns_fading");
  // one frame with it shown transparent, then the transition to opaque
  void el.offsetWidth;
  el.classList.remove("sns_fading");
}

/** Fades an element out over `ms` and hides it; `then` runs once it is hidden. */
function fadeOut(el: HTMLElement | null, ms: number, then?: () => void): ReturnType<typeof setTimeout> {
  el?.style.setProperty("transition-duration", ms + "ms");
  el?.classList.add("sns_fading");
  return setTimeout(() => {
    el?.classList.add("hidden");
    el?.classList.remove("sns_fading");
    then?.();
  }, ms);
}

/** Shows the picture to post in its frame: a file-type icon small, a real picture filling it. */
function showThumbnail(frame: HTMLElement | null, address: string, nameKey: string): void {
  if (!frame) return;
  const img = document.createElement("img");
  img.className = "sns_thumb_img";
  img.alt = "";
  img.setAttribute("data-localize-alt", nameKey);
  // a file-type picture (the app's own icons) is drawn small, a real picture fills the frame
  if (address.includes("play_file") || isFileIcon(address)) img.classList.add("privisional_icon");
  img.src = address;
  frame.replaceChildren(img);
  void localizeAlt(img, nameKey);
}

async function localizeAlt(img: HTMLImageElement, key: string): Promise<void> {
  const probe = document.createElement("span");
  probe.setAttribute("data-localize", key);
  await localizeElement(probe, VRTool.getLanguage());
  img.alt = probe.textContent ?? "";
}

/** A privacy list: three choices with radio marks over a dimmed backdrop. */
class PrivacyPage {
  private closing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly id: string,
    private readonly tree: number,
    private readonly current: () => string,
    private readonly choose: (value: string, key: string) => void,
  ) {}

  get element(): HTMLElement | null {
    return byId(this.id);
  }

  init(): void {
    const el = this.element;
    if (!el) return;
    hide(el);
    byId(this.id + "_backdrop")?.addEventListener("click", () => this.close());
    for (const choice of el.querySelectorAll<HTMLElement>(".sns_choice")) {
      choice.addEventListener("click", () => this.pick(choice));
    }
  }

  isOpen(): boolean {
    return VRSNS.pageTree[VRSNS.pageTree.length - 1] === this.tree;
  }

  open(): void {
    const el = this.element;
    if (!el || this.isOpen()) return;
    clearTimeout(this.closing);
    this.mark(this.current());
    fadeIn(el, LIST_FADETIME);
    VRSNS.pageTree.push(this.tree);
    const checked = el.querySelector<HTMLElement>('.sns_choice[aria-checked="true"]');
    checked?.focus({ preventScroll: true });
  }

  close(): void {
    if (!this.isOpen()) return;
    VRSNS.pageTree.pop();
    clearTimeout(this.closing);
    this.closing = fadeOut(this.element, LIST_FADETIME);
  }

  private mark(value: string): void {
    for (const choice of this.element?.querySelectorAll<HTMLElement>(".sns_choice") ?? []) {
      const on = choice.dataset.value === value;
      choice.setAttribute("aria-checked", String(on));
      choice.classList.toggle("checked", on);
    }
  }

  private pick(choice: HTMLElement): void {
    if (!this.isOpen()) return;
    const value = choice.dataset.value ?? "";
    this.mark(value);
    this.choose(value, choice.dataset.key ?? "");
    clearTimeout(this.closing);
    this.closing = setTimeout(() => this.close(), LIST_FADETIME);
  }
}

/** Puts the chosen label (and its catalogue key) into a privacy row. */
function setPrivacyLabel(id: string, key: string): void {
  const el = byId(id);
  if (!el || !key) return;
  el.setAttribute("data-localize", key);
  void localizeElement(el, VRTool.getLanguage());
}

/** Slides a post screen up over the main screen. */
function slideUp(page: HTMLElement | null): void {
  show(byId("sns_container"));
  if (!page) return;
  page.style.transitionDuration = PAGECLOSE_ANIMATIONTIME + "ms";
  page.classList.remove("hidden");
  page.classList.add("sns_down");
  void page.offsetWidth;
  page.classList.remove("sns_down");
}

function slideDown(page: HTMLElement | null): void {
  page?.classList.add("sns_down");
}

/** Hides the layer once neither screen shows. */
function hideContainerIfEmpty(): void {
  const open = [byId("facebook"), byId("youtube")].some((p) => p && !p.classList.contains("hidden"));
  if (!open) hide(byId("sns_container"));
}

/** The picture as the phone shares it: a path of the app's files, its name and its type. */
async function sharedFileOf(
  address: string,
): Promise<{ path: string; name: string; type: string } | undefined> {
  const path = localPathOf(address, await phoneRootPath());
  if (!path) return undefined;
  const name = fileNameOf(path);
  const type = IMAGE_TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()];
  return type ? { path, name, type } : undefined;
}

const fb_uploaderPage = {
  fullImagePath: "",
  isOpened: false,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  posting: false,

  init(): void {
    hide(byId("facebook"));
    byId("facebook_cancel")?.addEventListener("click", () => this.close());
    byId("facebook_post")?.addEventListener("click", () => void this.post());
  },

  open(thumbnail: string, file: string): void {
    if (this.isOpened) return;
    clearTimeout(this.closeTimer);
    this.isOpened = true;
    this.posting = false;
    this.fullImagePath = file;
    hide(byId("facebook_veil"));
    // Facebook sends over the phone's own way out, which the camera's Wi-Fi is not
    byId("facebook_network_note")?.classList.toggle("hidden", !Camera.isConnected());
    const message = byId("facebook_message") as HTMLTextAreaElement | null;
    if (message) message.value = "";
    showThumbnail(byId("facebook_thumb"), thumbnail, "sns.thumbnail");
    slideUp(byId("facebook"));
    VRBase.saveCurrentOperationMode();
    VRBase.currentOperationMode = OPERATION_MODE.SNS;
    VRSNS.pageTree.push(PAGE_TREE.FACEBOOK_UPLOADER);
    byId("facebook_message")?.focus({ preventScroll: true });
  },

  /** Post: the text onto the clipboard, the picture to Facebook's composer; the screen closes once it is handed off. */
  async post(): Promise<void> {
    if (!this.isOpened || this.posting) return;
    this.posting = true;
    show(byId("facebook_spinner"));
    setPrivacyLabel("facebook_veil_text", "sns.posting");
    show(byId("facebook_veil"));
    const p = platform();
    const message = (byId("facebook_message") as HTMLTextAreaElement | null)?.value ?? "";
    if (message.trim() !== "") {
      try {
        if (!p.clipboard) throw new SocialError("not available");
        await p.clipboard.writeText(message);
        VRTool.toastShowShortBottomByLocalizeID("sns.textCopied");
      } catch {
        VRTool.toastShowShortBottomByLocalizeID("sns.copyFailed");
      }
    }
    let outcome: "shared" | "cancelled" | "failed";
    try {
      const file = await sharedFileOf(this.fullImagePath);
      if (!file || !p.facebook) throw new SocialError("refused");
      await p.facebook.share(file);
      outcome = "shared";
    } catch (e) {
      outcome = e instanceof SocialError && e.answer === "cancelled" ? "cancelled" : "failed";
    }
    if (!this.isOpened) return;
    this.posting = false;
    hide(byId("facebook_veil"));
    if (outcome === "shared") this.close();
    else if (outcome === "failed") VRTool.alertByLocalizeID("facebook.errorTitle", "sns.shareFailed");
  },

  close(): void {
    if (!this.isOpened) return;
    this.isOpened = false;
    this.posting = false;
    const page = byId("facebook");
    slideDown(page);
    this.closeTimer = setTimeout(() => {
      hide(page);
      hide(byId("facebook_veil"));
      hideContainerIfEmpty();
    }, PAGECLOSE_ANIMATIONTIME);
    VRBase.restoreCurrentOperationMode();
    const at = VRSNS.pageTree.lastIndexOf(PAGE_TREE.FACEBOOK_UPLOADER);
    if (at >= 0) VRSNS.pageTree.splice(at);
  },
};

/** One YouTube post, from Post to its end, clean-up included; a cancel marks it so that nothing more is sent for it. */
interface YoutubeRun {
  cancelled: boolean;
}

const yt_uploaderPage = {
  _moviePath: "",
  _currentPrivacy: YTPRIVACY.PRIVATE as string,
  /** The camera network to reconnect to; nothing saved at first. */
  savedSSID: undefined as string | undefined,
  isOpened: false,
  run: undefined as YoutubeRun | undefined,
  /** The screen was closed while a cancelled post still cleaned up: it closes once that ended. */
  closeWhenDone: false,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  resetTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  init(): void {
    hide(byId("youtube"));
    byId("youtube_privacy_row")?.addEventListener("click", () => VRSNS.yt_privacyPage.open());
    byId("youtube_cancel")?.addEventListener("click", () => this.close());
    byId("youtube_post")?.addEventListener("click", () => this.post());
    byId("youtube_progress_cancel")?.addEventListener("click", () => this.cancelUpload());
  },

  /** An iPhone has no way round the camera's Wi-Fi: the user leaves it in the phone's settings. */
  mustLeaveCameraWifi(): boolean {
    return platform().info.platform === "iOS" && Camera.isConnected();
  },

  open(thumbnail: string, movie: string): void {
    if (this.isOpened) return;
    clearTimeout(this.closeTimer);
    this.isOpened = true;
    this.closeWhenDone = false;
    this._moviePath = movie.split("?", 1)[0];
    hide(byId("youtube_progress"));
    this.showCancelling(false);
    this.setProgress(0);
    for (const id of ["youtube_title", "youtube_description", "youtube_tags"]) {
      const field = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
      if (field) field.value = "";
    }
    byId("youtube_network_note")?.classList.toggle("hidden", !this.mustLeaveCameraWifi());
    showThumbnail(byId("youtube_thumb"), thumbnail, "sns.movie");
    slideUp(byId("youtube"));
    VRBase.saveCurrentOperationMode();
    VRBase.currentOperationMode = OPERATION_MODE.SNS;
    VRSNS.pageTree.push(PAGE_TREE.YOUTUBE_UPLOADER);
    byId("youtube_title")?.focus({ preventScroll: true });
  },

  setProgress(percent: number): void {
    const n = Math.max(0, Math.min(100, Math.round(percent)));
    const text = byId("youtube_percent");
    if (text) text.textContent = String(n);
    const bar = byId("youtube_progress_bar") as HTMLProgressElement | null;
    if (bar) bar.value = n;
  },

  /** The progress box's "Cancelling…" in place of its Cancel, while a cancelled post cleans up. */
  showCancelling(on: boolean): void {
    byId("youtube_cancelling")?.classList.toggle("hidden", !on);
    byId("youtube_progress_cancel")?.classList.toggle("hidden", on);
  },

  isUploading(): boolean {
    return this.run !== undefined;
  },

  value(id: string): string {
    return (byId(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? "";
  },

  post(): void {
    if (!this.isOpened || this.run) return;
    if (this.mustLeaveCameraWifi()) {
      VRTool.alertByLocalizeID("config.alertTitle", "sns.youtubeNetwork");
      return;
    }
    const run: YoutubeRun = { cancelled: false };
    this.run = run;
    const record: VideoMetadata = {
      title: this.value("youtube_title"),
      description: this.value("youtube_description"),
      tags: this.value("youtube_tags"),
      privacyStatus: this._currentPrivacy,
    };
    clearTimeout(this.resetTimer);
    this.setProgress(0);
    this.showCancelling(false);
    const box = byId("youtube_progress");
    fadeIn(box, PROGRESS_FADETIME);
    byId("youtube_progress_cancel")?.focus({ preventScroll: true });
    const start = () => {
      if (this.run !== run) return;
      if (run.cancelled) {
        this.finish(run, { outcome: "cancelled" });
        return;
      }
      void VRYoutube.uploadVideoWithMetadata(this._moviePath, record, (sent, total) => {
        if (this.run === run && !run.cancelled && total > 0) this.setProgress((sent / total) * 100);
      }).then((result) => this.finish(run, result));
    };
    if (platform().info.platform === "Android" && Camera.isConnected()) {
      // the camera's network has no Internet: off it, and back once the post and the screen are done
      // (the stored camera network, or the one the phone is on when the user joined it by hand)
      const named = VRTool.isValidAP(VRTool.ssid)
        ? Promise.resolve(VRTool.ssid)
        : VRWifi.getNetworkId().catch(() => "");
      void named
        .then((ssid) => {
          if (VRTool.isValidAP(ssid)) this.savedSSID = ssid;
          return VRWifi.turnoff();
        })
        .then(start, () => this.finish(run, { outcome: "failure" }));
    } else {
      start();
    }
  },

  finish(run: YoutubeRun, result: VideoUploadResult): void {
    if (this.run !== run) return;
    this.run = undefined;
    if (result.outcome === "success") {
      this.reconnect();
      this.setProgress(100);
      this.close();
      VRTool.toastShowShortBottomByLocalizeID("youtube.uploadSuccess");
      return;
    }
    fadeOut(byId("youtube_progress"), PROGRESS_FADETIME, () => this.showCancelling(false));
    if (run.cancelled || result.outcome === "cancelled") {
      clearTimeout(this.resetTimer);
      this.resetTimer = setTimeout(() => this.setProgress(0), PROGRESS_FADETIME * 2);
      if (result.outcome === "cancelled" && result.leftover)
        VRTool.alertByLocalizeID("config.alertTitle", "sns.cleanupFailed");
      if (this.closeWhenDone) this.close();
      else byId("youtube_post")?.focus({ preventScroll: true });
      return;
    }
    // a failure without a value (a hang, a drop) is told as well: the user must not post twice blind
    VRTool.alertByLocalizeID("youtube.errorTitle", "youtube.uploadError");
  },

  /**
   * The progress box's Cancel: the post stops wherever it is; the box says "Cancelling…" until
   * the post, its clean-up included, has ended.
   */
  cancelUpload(): void {
    const run = this.run;
    if (!run || run.cancelled) return;
    run.cancelled = true;
    VRYoutube.abortUpload();
    this.showCancelling(true);
  },

  /** Back on the camera's network, when one was left for the post. */
  reconnect(): void {
    const ssid = this.savedSSID;
    this.savedSSID = undefined;
    if (ssid)
      VRWifi.reconnect(ssid).catch((reason: unknown) => {
        // joined in the phone's settings: only the user can go back to it there
        if (reason === "NOT_JOINED_BY_APP") hooks.rejoinInSettings?.(ssid);
      });
  },

  close(): void {
    if (!this.isOpened) return;
    if (this.run) {
      // the phone stays off the camera until the post has ended, its clean-up included
      this.cancelUpload();
      this.closeWhenDone = true;
      return;
    }
    this.isOpened = false;
    this.closeWhenDone = false;
    const page = byId("youtube");
    slideDown(page);
    this.closeTimer = setTimeout(() => {
      const bar = byId("youtube_progress_bar") as HTMLProgressElement | null;
      if (bar) bar.value = 0;
      hide(page);
      byId("youtube_thumb")?.replaceChildren();
      hideContainerIfEmpty();
    }, PAGECLOSE_ANIMATIONTIME);
    VRBase.restoreCurrentOperationMode();
    while (VRSNS.pageTree.length > 0) {
      const top = VRSNS.pageTree.pop();
      if (top === PAGE_TREE.YOUTUBE_PRIVACY) hide(VRSNS.yt_privacyPage.element);
      if (top === PAGE_TREE.YOUTUBE_UPLOADER) break;
    }
    this.reconnect();
  },
};

export const VRSNS = {
  pageTree: [] as number[],
  PAGECLOSE_ANIMATIONTIME,
  PROGRESS_FADETIME,
  fb_uploaderPage,
  yt_uploaderPage,
  yt_privacyPage: new PrivacyPage(
    "youtube_privacy",
    PAGE_TREE.YOUTUBE_PRIVACY,
    () => yt_uploaderPage._currentPrivacy,
    (value, key) => {
      yt_uploaderPage._currentPrivacy = value;
      setPrivacyLabel("youtube_privacy_value", key);
    },
  ),
  inited: false,

  init(): void {
    if (this.inited) return;
    this.inited = true;
    hide(byId("sns_container"));
    this.fb_uploaderPage.init();
    this.yt_uploaderPage.init();
    this.yt_privacyPage.init();
  },

  /** The back key while a post screen is open: the page on top closes (the list before its screen). */
  onBackKeyDown(): void {
    const top = this.pageTree[this.pageTree.length - 1];
    switch (top) {
      case PAGE_TREE.YOUTUBE_PRIVACY:
        this.yt_privacyPage.close();
        break;
      case PAGE_TREE.FACEBOOK_UPLOADER:
        // the busy veil holds the screen until the post has ended
        if (!this.fb_uploaderPage.posting) this.fb_uploaderPage.close();
        break;
      case PAGE_TREE.YOUTUBE_UPLOADER:
        // while the progress box shows, the back key is its Cancel; pressed again while the post
        // cleans up, the screen closes once that has ended
        if (this.yt_uploaderPage.run && !this.yt_uploaderPage.run.cancelled)
          this.yt_uploaderPage.cancelUpload();
        else this.yt_uploaderPage.close();
        break;
    }
  },
};

/*
 * The post screens: one for a picture to Facebook, one for a movie to YouTube, each with its
 * list of privacy choices. They slide up over the main screen, hold the back key while they are
 * open (the list on top first), and keep the privacy last chosen for as long as the app runs.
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
import { postPhoto } from "./graph";
import { VRYoutube, type VideoMetadata } from "./youtube";

export const PAGE_TREE = {
  FACEBOOK_UPLOADER: 0,
  FACEBOOK_PRIVACY: 1,
  YOUTUBE_UPLOADER: 2,
  YOUTUBE_PRIVACY: 3,
} as const;

export const FBPRIVACY = { PUBLIC: "Public", FRIENDS: "Friends", ONLYME: "OnlyMe" } as const;
export const YTPRIVACY = { PUBLIC: "public", UNLISTED: "unlisted", PRIVATE: "private" } as const;

/** The slide of a post screen. */
export const PAGECLOSE_ANIMATIONTIME = 400;
/** The fade of the YouTube progress box. */
export const PROGRESS_FADETIME = 100;
/** The fade of a privacy list, and the wait before it closes after a choice. */
export const LIST_FADETIME = 200;
/** How long the check mark shows after a picture was posted. */
export const POSTED_CHECKTIME = 500;

const byId = (id: string) => document.getElementById(id);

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

const fb_uploaderPage = {
  currentPrivacy: FBPRIVACY.ONLYME as string,
  fullImagePath: "",
  isOpened: false,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  posting: false,

  init(): void {
    hide(byId("facebook"));
    byId("facebook_privacy_row")?.addEventListener("click", () => VRSNS.fb_privacyPage.open());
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
    const message = byId("facebook_message") as HTMLTextAreaElement | null;
    if (message) message.value = "";
    showThumbnail(byId("facebook_thumb"), thumbnail, "sns.thumbnail");
    slideUp(byId("facebook"));
    VRBase.saveCurrentOperationMode();
    VRBase.currentOperationMode = OPERATION_MODE.SNS;
    VRSNS.pageTree.push(PAGE_TREE.FACEBOOK_UPLOADER);
    byId("facebook_message")?.focus({ preventScroll: true });
  },

  async post(): Promise<void> {
    if (!this.isOpened || this.posting) return;
    this.posting = true;
    const veil = byId("facebook_veil");
    hide(byId("facebook_check"));
    show(byId("facebook_spinner"));
    setPrivacyLabel("facebook_veil_text", "sns.posting");
    show(veil);
    const message = (byId("facebook_message") as HTMLTextAreaElement | null)?.value ?? "";
    const ok = await postPhoto(this.fullImagePath, message, this.currentPrivacy).catch(() => false);
    hide(byId("facebook_spinner"));
    if (ok) {
      show(byId("facebook_check"));
      setPrivacyLabel("facebook_veil_text", "sns.posted");
      setTimeout(() => this.close(), POSTED_CHECKTIME);
    } else {
      VRTool.alertByLocalizeID("facebook.errorTitle", "facebook.connectionError", () => this.close());
    }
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
    // the list goes with its screen
    while (VRSNS.pageTree.length > 0) {
      const top = VRSNS.pageTree.pop();
      if (top === PAGE_TREE.FACEBOOK_PRIVACY) hide(VRSNS.fb_privacyPage.element);
      if (top === PAGE_TREE.FACEBOOK_UPLOADER) break;
    }
    hooks.restoreNetwork?.();
  },
};

/** One YouTube post, from Post to its end; a cancel marks it so that nothing more is sent for it. */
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
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  resetTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  init(): void {
    hide(byId("youtube"));
    byId("youtube_privacy_row")?.addEventListener("click", () => VRSNS.yt_privacyPage.open());
    byId("youtube_cancel")?.addEventListener("click", () => this.close());
    byId("youtube_post")?.addEventListener("click", () => this.post());
    byId("youtube_progress_cancel")?.addEventListener("click", () => this.cancelUpload());
  },

  open(thumbnail: string, movie: string): void {
    if (this.isOpened) return;
    clearTimeout(this.closeTimer);
    this.isOpened = true;
    this._moviePath = movie.split("?", 1)[0];
    hide(byId("youtube_progress"));
    this.setProgress(0);
    for (const id of ["youtube_title", "youtube_description", "youtube_tags"]) {
      const field = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
      if (field) field.value = "";
    }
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

  isUploading(): boolean {
    return this.run !== undefined;
  },

  value(id: string): string {
    return (byId(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? "";
  },

  post(): void {
    if (!this.isOpened || this.run) return;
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
    const box = byId("youtube_progress");
    fadeIn(box, PROGRESS_FADETIME);
    byId("youtube_progress_cancel")?.focus({ preventScroll: true });
    const start = () => {
      if (run.cancelled || this.run !== run) return;
      void VRYoutube.uploadVideoWithMetadata(this._moviePath, record, (sent, total) => {
        if (this.run === run && total > 0) this.setProgress((sent / total) * 100);
      }).then((result) => this.finish(run, result));
    };
    if (platform().info.platform === "Android" && Camera.isConnected()) {
      // the camera's network has no Internet: off it, and back once the screen closes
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

  finish(run: YoutubeRun, result: Awaited<ReturnType<typeof VRYoutube.uploadVideoWithMetadata>>): void {
    if (this.run !== run) return;
    this.run = undefined;
    if (run.cancelled || result.outcome === "cancelled") return;
    if (result.outcome === "success") {
      this.reconnect();
      this.setProgress(100);
      this.close();
      VRTool.toastShowShortBottomByLocalizeID("youtube.uploadSuccess");
      return;
    }
    fadeOut(byId("youtube_progress"), PROGRESS_FADETIME);
    if (result.value !== undefined && result.value !== "")
      VRTool.alertByLocalizeID("youtube.errorTitle", "youtube.uploadError");
  },

  /** The progress box's Cancel: the post stops wherever it is, and tells nothing. */
  cancelUpload(): void {
    const run = this.run;
    if (!run) return;
    run.cancelled = true;
    this.run = undefined;
    VRYoutube.abortUpload();
    fadeOut(byId("youtube_progress"), PROGRESS_FADETIME);
    clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.setProgress(0), PROGRESS_FADETIME * 2);
    byId("youtube_post")?.focus({ preventScroll: true });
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
    this.isOpened = false;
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
  /** The posting mark: a Facebook post is on its way through the Internet detour. */
  sns_uploding: false,
  pageTree: [] as number[],
  PAGECLOSE_ANIMATIONTIME,
  PROGRESS_FADETIME,
  fb_uploaderPage,
  yt_uploaderPage,
  fb_privacyPage: new PrivacyPage(
    "facebook_privacy",
    PAGE_TREE.FACEBOOK_PRIVACY,
    () => fb_uploaderPage.currentPrivacy,
    (value, key) => {
      fb_uploaderPage.currentPrivacy = value;
      setPrivacyLabel("facebook_privacy_value", key);
    },
  ),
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
    this.fb_privacyPage.init();
    this.yt_privacyPage.init();
  },

  /** The back key while a post screen is open: the page on top closes (the list before its screen). */
  onBackKeyDown(): void {
    const top = this.pageTree[this.pageTree.length - 1];
    switch (top) {
      case PAGE_TREE.FACEBOOK_PRIVACY:
        this.fb_privacyPage.close();
        break;
      case PAGE_TREE.YOUTUBE_PRIVACY:
        this.yt_privacyPage.close();
        break;
      case PAGE_TREE.FACEBOOK_UPLOADER:
        // the busy veil holds the screen until the post has ended
        if (!this.fb_uploaderPage.posting) this.fb_uploaderPage.close();
        break;
      case PAGE_TREE.YOUTUBE_UPLOADER:
        // while the progress box shows, the back key is its Cancel
        if (this.yt_uploaderPage.isUploading()) this.yt_uploaderPage.cancelUpload();
        else this.yt_uploaderPage.close();
        break;
    }
  },
};

/** The screens that come once the app is up, each loaded on request as its own chunk. */
const later = import.meta.glob<string>(["../screens/config*.html", "../screens/sns.html"], {
  query: "?raw",
  import: "default",
});
/** The screens start-up inserts, loaded together on the first request for any of them. */
let start: Promise<Record<string, string>> | undefined;

export type ScreenSource = (name: string) => Promise<string>;

/** The window files, all asked for at start: the remote page's list picker, then the connection flow's. */
export const WINDOWS = [
  "Window_configRemote",
  "Window_Black",
  "Window_NFC_Confirm",
  "Window_Wifi_Confirm",
  "Window_NFC_WaitTouch",
  "Window_Wifi_SelectAP",
  "Window_Wifi_InputKey",
  "Window_Wifi_Connecting",
  "Window_Wifi_ConnectFail",
  "Window_Wifi_ConnectFail2",
  "Window_Wifi_ConnectFail3",
  "Window_SelectConnectionCamera",
  "Window_Location_Confirm",
];

/** Reads a packaged screen file by name; rejects when there is no such file. */
export const packagedScreen: ScreenSource = (name) => {
  const path = `../screens/${name}.html`;
  const load = later[path];
  if (load) return load();
  start ??= import("./startScreens").then((m) => m.START_SCREENS);
  return start.then((screens) => {
    const html = screens[path];
    if (html === undefined) throw new Error("no screen " + name);
    return html;
  });
};

/**
 * The element of the given class from a screen file, ready to insert; the rest of
 * the file, and any script in it, is dropped. The file is read into an inert template
 * of the document (whose contents share one inert document) rather than into a document of its own.
 */
export function takeElement(html: string, className: string, doc: Document = document): Element | undefined {
  const template = doc.createElement("template");
  template.innerHTML = html;
  const el = template.content.querySelector("." + className);
  if (!el) return undefined;
  for (const s of el.querySelectorAll("script")) s.remove();
  return doc.adoptNode(el);
}

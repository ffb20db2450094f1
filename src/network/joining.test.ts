// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { showJoiningNetwork, showStoredNetwork } from "./joining";
import { VRTool } from "../shell/tool";

describe("network names in the connection windows", () => {
  it("the connecting window names the network, as text", () => {
    document.body.innerHTML = `<p id="wifi_connecting_network" class="hidden"><strong id="wifi_connecting_ssid"></strong></p>`;
    // The name is itself markup: assigned through textContent it stays literal, whereas innerHTML
    // would turn it into an img element, which the query below would find.
    showJoiningNetwork("<img src=x onerror=alert(1)>");
    expect(document.getElementById("wifi_connecting_ssid")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
    // The paragraph starts out hidden; a non-empty name must take the class away.
    expect(document.getElementById("wifi_connecting_network")!.classList.contains("hidden")).toBe(false);
  });

  it("the stored network's row says none is stored in the user's language, and shows a name once there is one", () => {
    const row = document.createElement("div");
    // Set before the call, because the row's word is looked up in the language current at that
    // moment.
    VRTool.setLanguage("ja");
    showStoredNetwork(row, "");
    expect([row.textContent, row.classList.contains("pw_cell_empty")]).toEqual(["まだありません", true]);
    showStoredNetwork(row, "CAM_1");
    // The own mark must go along with the empty style, or the row would still be tagged as holding
    // a translated word while it shows a network's name.
    expect([row.textContent, row.classList.contains("pw_cell_empty"), row.dataset.own]).toEqual([
      "CAM_1",
      false,
      undefined,
    ]);
  });
});

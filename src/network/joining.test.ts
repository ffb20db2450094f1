// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { showJoiningNetwork, showStoredNetwork } from "./joining";
import { VRTool } from "../shell/tool";

describe("network names in the connection windows", () => {
  it("the connecting window names the network, as text", () => {
    document.body.innerHTML = `<p id="wifi_connecting_network" class="hidden"><strong id="wifi_connecting_ssid"></strong></p>`;
    // Set as HTML, this name would create an img element, which the query below would find.
    showJoiningNetwork("<img src=x onerror=alert(1)>");
    expect(document.getElementById("wifi_connecting_ssid")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
    expect(document.getElementById("wifi_connecting_network")!.classList.contains("hidden")).toBe(false);
  });

  it("the stored network's row says none is stored in the user's language, and shows a name once there is one", () => {
    const row = document.createElement("div");
    VRTool.setLanguage("ja");
    showStoredNetwork(row, "");
    expect([row.textContent, row.classList.contains("pw_cell_empty")]).toEqual(["まだありません", true]);
    showStoredNetwork(row, "CAM_1");
    // The empty row's data-own mark must go together with its class once a real name is shown.
    expect([row.textContent, row.classList.contains("pw_cell_empty"), row.dataset.own]).toEqual([
      "CAM_1",
      false,
      undefined,
    ]);
  });

  it("while joining, the window counts the seconds waited against the limit, and stops once it closes", () => {
    // The fake clock replaces Date as well as the interval, so the seconds computed from
    // Date.now() advance with it.
    vi.useFakeTimers();
    try {
      VRTool.setLanguage("en");
      document.body.innerHTML =
        `<div id="wifi_connecting"><p id="wifi_connecting_network"><strong id="wifi_connecting_ssid"></strong></p>` +
        `<p id="wifi_connecting_time"></p></div>`;
      const time = () => document.getElementById("wifi_connecting_time")!.textContent;
      showJoiningNetwork("CAM_1");
      expect(time()).toBe("0 s of 30 s");
      vi.advanceTimersByTime(12_000);
      expect(time()).toBe("12 s of 30 s");
      // 12 s and 40 s make 52 s waited, which the limit caps at 30.
      vi.advanceTimersByTime(40_000);
      expect(time()).toBe("30 s of 30 s");
      // a new join starts from nought; a closed window is left as it was
      showJoiningNetwork("CAM_2");
      // Each tick reads the language anew, so the change shows without another join.
      VRTool.setLanguage("ja");
      vi.advanceTimersByTime(3_000);
      expect(time()).toBe("30秒中3秒");
      // The next tick finds the hide class, clears the interval and leaves the text at 3 seconds.
      document.getElementById("wifi_connecting")!.classList.add("hide");
      vi.advanceTimersByTime(5_000);
      expect(time()).toBe("30秒中3秒");
      // Zero also proves that the second join cleared the first one's interval.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not outlive this test.
      vi.useRealTimers();
    }
  });
});

/*
 * Checks on sample lines and capabilities texts what `parseScanList` keeps and drops and which
 * type `securityType` picks.
 */
import { describe, expect, it } from "vitest";
import { parseScanList, securityType } from "./scanList";

describe("the scan list", () => {
  it("keeps every line of two or more fields with a name, in order, doubles and all", () => {
    const text = [
      "CAM_1\taa:bb\t[WPA2-PSK]",
      "", // empty line
      "lonely", // one field
      "\tcc:dd\t[WEP]", // no name
      "Open\tee:ff", // no third field
      "CAM_1\t11:22\t[WEP]", // the same name again
      " spaced name \tx\ty\tz",
    ].join("\n");
    // Seven lines give four entries; names stay untrimmed and the repeated CAM_1 survives.
    expect(parseScanList(text)).toEqual([
      { ssid: "CAM_1", capabilities: "[WPA2-PSK]" },
      { ssid: "Open", capabilities: "" },
      { ssid: "CAM_1", capabilities: "[WEP]" },
      { ssid: " spaced name ", capabilities: "y" },
    ]);
  });

  // "[WEP][WPA-PSK]" gives "2" because WPA is tested first; lower-case "wpa" matches nothing.
  it.each([
    ["[WPA2-PSK-CCMP][ESS]", "2"],
    ["[WEP][WPA-PSK]", "2"],
    ["[WEP]", "1"],
    ["[ESS]", "0"],
    ["", "0"],
    ["wpa", "0"],
  ])("capabilities %j give security type %s", (caps, type) => {
    expect(securityType(caps)).toBe(type);
  });
});

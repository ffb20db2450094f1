/** One network of the native service's scan list. */
export interface ScanEntry {
  /** The network name (field 1). */
  ssid: string;
  /** The security capabilities text (field 3); empty when the line has no third field. */
  capabilities: string;
}

/**
 * Reads the scan list: one network per line, fields split by TAB. Every line with at
 * least two fields and a non-empty first field gives one entry, in the order of the
 * lines; nothing is filtered, sorted or merged.
 */
export function parseScanList(text: string): ScanEntry[] {
  const out: ScanEntry[] = [];
  for (const line of text.split("\n")) {
    const fields = line.split("\t");
    if (fields.length < 2 || fields[0] === "") continue;
    out.push({ ssid: fields[0], capabilities: fields[2] ?? "" });
  }
  return out;
}

/** Security type of a capabilities text: "2" WPA (of any kind), "1" WEP, "0" open. */
export function securityType(capabilities: string): "0" | "1" | "2" {
  if (capabilities.includes("WPA")) return "2";
  if (capabilities.includes("WEP")) return "1";
  return "0";
}

/** The phone's connection types, as the network service names them. */
export const Connection = {
  UNKNOWN: "unknown",
  WIFI: "wifi",
  CELL: "cellular",
  NONE: "none",
} as const;

export type ConnectionType = (typeof Connection)[keyof typeof Connection];

export function toConnectionType(value: unknown): ConnectionType {
  const v = typeof value === "object" && value !== null ? (value as { type?: unknown }).type : value;
  return v === "wifi" || v === "cellular" || v === "none" ? v : "unknown";
}

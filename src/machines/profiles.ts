/** Capability record of one camera model, as shipped in the JSON files beside this module. */
export interface MachineProfile {
  config: { hidden: string[] };
  remotePlayControl: boolean;
  remoteControl: boolean;
  remoteMovieControl: boolean;
  afControl: boolean;
  allowCommunicationVersionOnChannel6: string;
  hasMultipleStorage: boolean;
  WBModeType: number;
  exclusiveAccessControl: boolean;
  enableLiveviewButton: boolean;
  funcLimitationOnMovieRec: boolean;
  funcLimitationOnShooting: boolean;
  changeDriveMode: boolean;
  shootCommandOnly: boolean;
}

/** The profile for a model with no file, and for no camera. */
export const UNKNOWN_MODEL = "unknown";

type ProfileLoader = () => Promise<unknown>;

// Each profile is its own chunk; these keys are the only profiles there are.
const files = import.meta.glob<unknown>("./*.json", { import: "default" });

const loaders = new Map<string, ProfileLoader>(
  Object.entries(files).map(([path, load]) => [path.slice("./".length, -".json".length), load]),
);

/** The names of the shipped profiles. */
export function profileNames(): string[] {
  return [...loaders.keys()];
}

/** The thirteen fields of a profile besides `config`, in file order. */
export const PROFILE_FIELDS = [
  "remotePlayControl",
  "remoteControl",
  "remoteMovieControl",
  "afControl",
  "allowCommunicationVersionOnChannel6",
  "hasMultipleStorage",
  "WBModeType",
  "exclusiveAccessControl",
  "enableLiveviewButton",
  "funcLimitationOnMovieRec",
  "funcLimitationOnShooting",
  "changeDriveMode",
  "shootCommandOnly",
] as const;

const TEXT_OR_NUMBER = new Set<string>(["allowCommunicationVersionOnChannel6", "WBModeType"]);
const FLAGS = PROFILE_FIELDS.filter((f) => !TEXT_OR_NUMBER.has(f));

/** True when `value` has every field of a profile with its type. */
export function isMachineProfile(value: unknown): value is MachineProfile {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  const config = v.config as Record<string, unknown> | null | undefined;
  if (config === null || typeof config !== "object") return false;
  if (!Array.isArray(config.hidden) || !config.hidden.every((h) => typeof h === "string")) return false;
  if (typeof v.allowCommunicationVersionOnChannel6 !== "string") return false;
  if (typeof v.WBModeType !== "number") return false;
  return FLAGS.every((f) => typeof v[f] === "boolean");
}

// Last resort when even the packaged "unknown" file cannot be read: the same values, so the
// app still comes up without any capability.
const NO_CAMERA: MachineProfile = {
  config: {
    hidden: [
      "config_touchaf",
      "config_link_size",
      "config_poweroff",
      "config_storage",
      "config_compAdjust",
      "config_link_connection",
    ],
  },
  remotePlayControl: false,
  remoteControl: false,
  remoteMovieControl: false,
  afControl: false,
  allowCommunicationVersionOnChannel6: "0.00",
  hasMultipleStorage: false,
  WBModeType: 0,
  exclusiveAccessControl: false,
  enableLiveviewButton: false,
  funcLimitationOnMovieRec: false,
  funcLimitationOnShooting: false,
  changeDriveMode: false,
  shootCommandOnly: false,
};

const copy = (p: MachineProfile): MachineProfile => JSON.parse(JSON.stringify(p)) as MachineProfile;

async function read(name: string): Promise<MachineProfile | undefined> {
  const load = loaders.get(name);
  if (!load) return undefined;
  try {
    const value = await load();
    // a copy, so that no caller can change the shipped record for the next one
    return isMachineProfile(value) ? copy(value) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The profile whose file name equals `model` exactly; any other name, or none, gets "unknown".
 * Never rejects.
 */
export async function loadProfile(model: string | undefined): Promise<MachineProfile> {
  const own = typeof model === "string" ? await read(model) : undefined;
  return own ?? (await read(UNKNOWN_MODEL)) ?? noCameraProfile();
}

/** A fresh copy of the built-in no-camera values (the fallback of `loadProfile`). */
export function noCameraProfile(): MachineProfile {
  return copy(NO_CAMERA);
}

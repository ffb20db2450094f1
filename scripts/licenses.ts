/**
 * Build plug-in: the licence list of the packages the app ships. The phone build writes
 * `licenses.json` from the packages its own modules come from; the development server answers
 * the same address from the app's runtime dependencies, since it has no bundle to read.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

export const LICENSES_FILE = "licenses.json";

export interface LicenseEntry {
  name: string;
  version: string;
  /** The licence's name as the package states it (an SPDX expression, mostly). */
  license: string;
  /** The copyright holders' notice, as the licence file gives it. */
  notice: string;
  /** Where the licence's text can be read. */
  url: string;
}

/** The package a module belongs to, from its path: the part after the last "node_modules/". */
export function packageOfModule(id: string): { name: string; dir: string } | undefined {
  const path = id.replace(/^\0/, "").split("?")[0].replace(/\\/g, "/");
  const at = path.lastIndexOf("/node_modules/");
  if (at < 0) return undefined;
  const rest = path.slice(at + "/node_modules/".length).split("/");
  const name = rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  if (!name || name.endsWith("/undefined")) return undefined;
  return { name, dir: path.slice(0, at + "/node_modules/".length) + name };
}

type PackageJson = {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  author?: string | { name?: string };
  dependencies?: Record<string, string>;
};

const readJson = (file: string): PackageJson => JSON.parse(readFileSync(file, "utf8")) as PackageJson;

function licenseName(pkg: PackageJson): string {
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter((t): t is string => !!t);
  return types.length > 0 ? types.join(" OR ") : "UNKNOWN";
}

const LICENSE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/** The holders' lines of the licence file; else the package's author. */
function holderNotice(dir: string, pkg: PackageJson): string {
  const file = existsSync(dir) ? readdirSync(dir).find((f) => LICENSE_FILE.test(f)) : undefined;
  if (file) {
    const lines = readFileSync(join(dir, file), "utf8")
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => /^(copyright\b|\(c\)|©)/i.test(l));
    if (lines.length > 0) return [...new Set(lines)].join("\n");
  }
  const author = typeof pkg.author === "string" ? pkg.author : pkg.author?.name;
  return author ? `Copyright (c) ${author.replace(/\s*[<(].*$/, "")}` : "";
}

/** The licence text's page: the SPDX page of the licence's first identifier. */
function licenseUrl(license: string): string {
  const id = /[A-Za-z0-9.+-]+/.exec(license.replace(/^\(/, ""))?.[0];
  return id && id !== "UNKNOWN"
    ? `https://spdx.org/licenses/${encodeURIComponent(id.replace(/\+$/, ""))}.html`
    : "";
}

export function licenseEntry(dir: string): LicenseEntry | undefined {
  const file = join(dir, "package.json");
  if (!existsSync(file)) return undefined;
  const pkg = readJson(file);
  if (!pkg.name) return undefined;
  const license = licenseName(pkg);
  return {
    name: pkg.name,
    version: pkg.version ?? "",
    license,
    notice: holderNotice(dir, pkg),
    url: licenseUrl(license),
  };
}

/** One entry per package of the module ids, in name order. */
export function entriesOfModules(ids: Iterable<string>): LicenseEntry[] {
  const dirs = new Map<string, string>();
  for (const id of ids) {
    const p = packageOfModule(id);
    if (p && !dirs.has(p.name)) dirs.set(p.name, p.dir);
  }
  return [...dirs.values()]
    .map(licenseEntry)
    .filter((e): e is LicenseEntry => e !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The runtime dependencies of the project, with theirs, as installed. */
function runtimeDependencyDirs(root: string): string[] {
  const seen = new Map<string, string>();
  const visit = (name: string, from: string) => {
    if (seen.has(name)) return;
    // resolved as Node would: the nearest node_modules upwards
    for (let dir = from; ; dir = dirname(dir)) {
      const candidate = join(dir, "node_modules", name);
      if (existsSync(join(candidate, "package.json"))) {
        seen.set(name, candidate);
        for (const dep of Object.keys(readJson(join(candidate, "package.json")).dependencies ?? {}))
          visit(dep, candidate);
        return;
      }
      if (dirname(dir) === dir) return;
    }
  };
  for (const dep of Object.keys(readJson(join(root, "package.json")).dependencies ?? {})) visit(dep, root);
  return [...seen.values()];
}

export function licenses(): Plugin {
  let root = process.cwd();
  return {
    name: "trovella-licenses",
    configResolved(config) {
      root = resolve(config.root);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== "/" + LICENSES_FILE) return next();
        const entries = runtimeDependencyDirs(root)
          .map(licenseEntry)
          .filter((e): e is LicenseEntry => e !== undefined)
          .sort((a, b) => a.name.localeCompare(b.name));
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify(entries));
      });
    },
    generateBundle(_options, bundle) {
      const ids: string[] = [];
      for (const item of Object.values(bundle)) if (item.type === "chunk") ids.push(...item.moduleIds);
      this.emitFile({
        type: "asset",
        fileName: LICENSES_FILE,
        source: JSON.stringify(entriesOfModules(ids)),
      });
    },
  };
}

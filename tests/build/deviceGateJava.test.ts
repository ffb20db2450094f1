// The Android half of the plugin's gate answers as the page's rule does: DeviceGate.java, compiled
// with the stubs of the Android types it uses, is asked the same addresses and the same files
// (a real folder tree with symbolic links) as src/platform/native/deviceGate.ts.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  checkAddress,
  checkContentAddress,
  checkFile,
  checkFolder,
  checkMediaType,
  checkName,
  type GateVerdict,
} from "../../src/platform/native/deviceGate";

const ROOT = new URL("../../", import.meta.url).pathname;
const GATE = ROOT + "android/app/src/main/java/com/valdren/trovella/plugin/DeviceGate.java";
const STUBS = ROOT + "tests/build/android-stubs";
/**
 * spawnSync does not throw when the program is missing; it returns a null status. Without a JDK
 * this is false and the suite is skipped.
 */
const hasJavac = spawnSync("javac", ["-version"], { encoding: "utf8" }).status === 0;

/**
 * One temporary folder holds all that the test makes: the folder tree, the case file, the harness
 * source and the compiled classes.
 */
const out = mkdtempSync(join(tmpdir(), "trovella-gate-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Asks the Java gate each case of a file, one per line ("address" or "file", then tab-separated values). */
const HARNESS = `package com.valdren.trovella.plugin;
import java.io.*;
import java.nio.charset.StandardCharsets;
import java.util.*;
public class GateCheck {
    public static void main(String[] a) throws Exception {
        DeviceGate gate = new DeviceGate(a[0], Arrays.asList(a[1].split(" ")), new File(a[2]), new File(a[3]));
        BufferedReader in = new BufferedReader(new InputStreamReader(new FileInputStream(a[4]), StandardCharsets.UTF_8));
        PrintStream print = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\\t", -1);
            String verdict = "ok";
            try {
                switch (f[0]) {
                    case "address": gate.checkAddress(f[1], f[2]); break;
                    case "name": gate.checkName(f[1]); break;
                    case "folder": gate.checkFolder(f[1]); break;
                    case "type": gate.checkMediaType(f[1]); break;
                    case "content": gate.checkContentAddress(f[1]); break;
                    default: gate.checkFile(f[1]);
                }
            } catch (DeviceGate.Refused e) {
                verdict = "refused";
            }
            print.println(verdict);
        }
    }
}
`;

const CAMERA = "192.168.0.1";
/**
 * Joined with spaces for the harness, which splits on them again, so a service may not contain a
 * space. The second one has a path, which lets the table ask about its edges: `/api/x`, `/api` and
 * `/apix`.
 */
const SERVICES = ["https://www.googleapis.com", "https://upload.example.test/api/"];

/**
 * Pairs of address and method. The first group varies the method on one address, the second varies
 * the address under POST. No verdict is written beside a case, since the page's rule supplies it;
 * a new case needs only its own entry, without tabs or line breaks.
 */
const ADDRESSES: [string, string][] = [
  ...["GET", "POST", "PUT", "DELETE", "get", ""].map((m): [string, string] => [
    "http://192.168.0.1/v1/props",
    m,
  ]),
  ...[
    "http://192.168.0.1:80/v1/camera/shoot",
    "HTTP://192.168.0.1/v1/photos/100/A.JPG?size=full",
    "http://192.168.0.1/",
    "http://192.168.0.1/v1",
    "http://192.168.0.1:8080/v1/props",
    "https://192.168.0.1/v1/props",
    "http://192.168.0.10/v1/props",
    "http://192.168.0.1.evil.example/v1/props",
    "http://user@192.168.0.1/v1/props",
    "http://192.168.0.1/v1/../x",
    "http://192.168.0.1/v1/%2E%2e/x",
    "http://192.168.0.1/v1/./x",
    "http://192.168.0.1/v1/props#x",
    "http://192.168.0.1/v1/pr ops",
    "http://192.168.0.1/v1/pröps",
    "http://[::1]/v1/props",
    "http://192.168.0.1:0/v1/props",
    "http://192.168.0.1:99999/v1/props",
    "https://www.googleapis.com/upload/youtube/v3/videos?part=snippet",
    "https://WWW.GOOGLEAPIS.COM:443/youtube/v3/videos",
    "https://www.googleapis.com",
    "https://www.googleapis.com.evil.example/x",
    "http://www.googleapis.com/youtube/v3/videos",
    "https://upload.example.test/api/x",
    "https://upload.example.test/api",
    "https://upload.example.test/apix",
    "https://evil.example/?https://www.googleapis.com/",
    "file:///data/data/com.valdren.trovella/shared_prefs/x.xml",
    "ftp://192.168.0.1/v1/props",
    "//192.168.0.1/v1/props",
    "/v1/props",
    "",
  ].map((u): [string, string] => [u, "POST"]),
];

/** What the shared pictures' methods take: a name, a folder below the app's, a type, an entry. */
const SHARED: [kind: string, value: string, rule: (v: string) => GateVerdict][] = [
  ...["A.JPG", "A B (1).JPG", "Ä.JPG", ".hidden", "..", ".", "", "a/b", "A\u0007.JPG", "x".repeat(256)].map(
    (v): [string, string, (v: string) => GateVerdict] => ["name", v, checkName],
  ),
  ...["", "100MSDCF", "100/101", "100/../x", "/100", "100/", "a\u0000b"].map(
    (v): [string, string, (v: string) => GateVerdict] => ["folder", v, checkFolder],
  ),
  ...[
    "image/jpeg",
    "image/x-sony-arw",
    "video/quicktime",
    "application/octet-stream",
    "text/html",
    "image/",
    "IMAGE/JPEG",
  ].map((v): [string, string, (v: string) => GateVerdict] => ["type", v, checkMediaType]),
  ...[
    "content://media/external_primary/images/media/42",
    "content://media/external/video/media/1",
    "content://media/external/file/7",
    "content://media/external/images/media/1/../2",
    "content://media/external/audio/media/1",
    "content://com.other.provider/files/1",
    "content://media/external/images/media/",
    "file:///sdcard/DCIM/x.jpg",
  ].map((v): [string, string, (v: string) => GateVerdict] => ["content", v, checkContentAddress]),
];

describe.skipIf(!hasJavac)("the Android half of the plugin's gate", () => {
  it("refuses and lets through exactly what the page's rule does", () => {
    // the phone's folders, and links out of them
    const tree = realpathSync(mkdtempSync(join(out, "tree-")));
    // The two roots given to both gates are this folder and `cache` below. The harness gets them
    // as its third and fourth arguments.
    const pictures = `${tree}/media/com.valdren.trovella`;
    const data = `${tree}/data`;
    // `com.valdren.trovellax` begins with the whole name of the pictures folder, so a comparison
    // of plain text without a separator would take it for a part of that folder.
    for (const d of [
      `${pictures}/DCIM/Trovella/100`,
      `${data}/cache/share`,
      `${data}/shared_prefs`,
      `${data}/files`,
      `${tree}/media/com.valdren.trovellax`,
    ])
      mkdirSync(d, { recursive: true });
    // Every file exists for real, so a refusal of one that lies outside cannot come from its being
    // absent. `A B%.JPG` and `Ä.JPG` are the targets of the percent-encoded addresses
    // `A%20B%25.JPG` and `%C3%84.JPG`.
    for (const f of [
      `${pictures}/DCIM/Trovella/100/A.JPG`,
      `${pictures}/DCIM/Trovella/100/A B%.JPG`,
      `${pictures}/DCIM/Trovella/100/Ä.JPG`,
      `${data}/cache/share/P.JPG`,
      `${data}/shared_prefs/prefs.xml`,
      `${data}/files/key.bin`,
      `${tree}/media/com.valdren.trovellax/A.JPG`,
    ])
      writeFileSync(f, "x");
    // Two links lead from the permitted folders to data outside them: one is a file among the
    // pictures, the other a folder in the cache.
    symlinkSync(`${data}/shared_prefs/prefs.xml`, `${pictures}/DCIM/Trovella/100/LINK.JPG`);
    symlinkSync(`${data}/files`, `${data}/cache/up`);
    // The cache root is handed over through this link, so one file has two spellings,
    // `data/cache/share/P.JPG` and `datalink/cache/share/P.JPG`, and the list asks for both.
    symlinkSync(data, `${tree}/datalink`);
    const cache = `${tree}/datalink/cache`;
    // Plain paths and file addresses, steps upward, links, a root itself, an absent file, a
    // relative path, and broken escapes (`%ZZ` is no hex, `%C3` alone is half a UTF-8 character).
    // One traced: `DCIM/..%2F..%2Fcom.valdren.trovellax/A.JPG` decodes to two steps up from
    // `DCIM`, which end in `media`, and so names the existing file of the neighbour folder.
    const files = [
      `${pictures}/DCIM/Trovella/100/A.JPG`,
      `file://${pictures}/DCIM/Trovella/100/A%20B%25.JPG`,
      `file://${pictures}/DCIM/Trovella/100/%C3%84.JPG`,
      `file://localhost${pictures}/DCIM/Trovella/100/A.JPG`,
      `FILE://${pictures}/DCIM/Trovella/100/A.JPG`,
      `${data}/cache/share/P.JPG`,
      `${cache}/share/P.JPG`,
      `${pictures}/DCIM/Trovella/100/../100/A.JPG`,
      `${pictures}/../../data/shared_prefs/prefs.xml`,
      `file://${pictures}/DCIM/..%2F..%2Fcom.valdren.trovellax/A.JPG`,
      `${data}/cache/../files/key.bin`,
      `${pictures}/DCIM/Trovella/100/LINK.JPG`,
      `${data}/cache/up/key.bin`,
      `${tree}/media/com.valdren.trovellax/A.JPG`,
      pictures,
      `${pictures}/DCIM/Trovella/100/GONE.JPG`,
      "DCIM/Trovella/100/A.JPG",
      "content://media/external/images/media/1",
      `file://evil.example${pictures}/DCIM/Trovella/100/A.JPG`,
      `file://${pictures}/DCIM/Trovella/100/A%ZZ.JPG`,
      `file://${pictures}/DCIM/Trovella/100/%C3.JPG`,
      `file:${pictures}/DCIM/Trovella/100/A.JPG`,
      `file://${pictures}/DCIM/Trovella/100/A.JPG?x=1`,
    ];
    // Stands in for the phone's file system in the page's rule: it follows all links and gives
    // null where realpathSync throws, as it does for `GONE.JPG`.
    const real = (p: string) => {
      try {
        return realpathSync(p);
      } catch {
        return null;
      }
    };
    // A null verdict means allowed and all others count as refused; the reason is dropped because
    // the harness prints only the two words. The order of addresses, files, shared values must be
    // the same here, in the case file and in `cased`, since the three are matched by position.
    const expected = [
      ...ADDRESSES.map(([u, m]) => checkAddress(u, m, { camera: CAMERA, services: SERVICES })),
      ...files.map((f) => checkFile(f, [pictures, cache], real)),
      ...SHARED.map(([, v, rule]) => rule(v)),
    ].map((v) => (v === null ? "ok" : "refused"));
    // the cases hold neither tabs nor line breaks
    const cases = join(out, "cases.tsv");
    // The cases travel in a file because a process argument cannot carry the NUL of one folder
    // name. The harness splits with a limit of -1, which keeps empty fields: the empty name is
    // written as `name` and two tabs and still yields an empty second field. The first field must
    // be a label of the harness's switch, as an unknown one falls through to checkFile.
    writeFileSync(
      cases,
      [
        ...ADDRESSES.map(([u, m]) => `address\t${u}\t${m}`),
        ...files.map((f) => `file\t${f}\t`),
        ...SHARED.map(([k, v]) => `${k}\t${v}\t`),
      ].join("\n") + "\n",
    );

    const src = join(out, "src/com/valdren/trovella/plugin");
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, "GateCheck.java"), HARNESS);
    const classes = join(out, "classes");
    // The gate and the harness are named outright; the Android types they need are found as
    // sources under the stubs folder and compiled along with them.
    const compiled = spawnSync(
      "javac",
      ["-encoding", "UTF-8", "-d", classes, "-sourcepath", STUBS, GATE, join(src, "GateCheck.java")],
      { encoding: "utf8" },
    );
    // Any output fails the test, warnings included, and a compile error shows its text in the
    // failure message.
    expect(compiled.stderr).toBe("");
    // The arguments follow the order in which the harness reads a[0] to a[4]: camera, services,
    // pictures root, cache root, case file.
    const run = spawnSync(
      "java",
      [
        "-cp",
        classes,
        "com.valdren.trovella.plugin.GateCheck",
        CAMERA,
        SERVICES.join(" "),
        pictures,
        cache,
        cases,
      ],
      { encoding: "utf8" },
    );
    // The harness catches only DeviceGate.Refused. Any other exception ends it with a stack trace
    // here, so a crash is never counted as a refusal.
    expect(run.stderr).toBe("");
    const answered = run.stdout.trim().split("\n");
    const cased = [
      ...ADDRESSES.map(([u, m]) => `${m} ${u}`),
      ...files,
      ...SHARED.map(([k, v]) => `${k} ${v}`),
    ];
    // Verdict and case are joined into one string, so a difference names the case it belongs to.
    // If the harness answers too few lines, the rest read `undefined` and fail.
    expect(cased.map((c, i) => `${answered[i]}: ${c}`)).toEqual(cased.map((c, i) => `${expected[i]}: ${c}`));
    // the table lets some of each through
    expect(expected.filter((v) => v === "ok").length).toBeGreaterThan(8);
  }, 60_000);
});

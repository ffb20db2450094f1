// Command line: tsx sim/main.ts [--model NAME] [--port N] [--control-port N] [--card COUNT[/PER_DIR]]
import { DEFAULT_MODEL, startSimCamera } from "./index";

/**
 * Takes both `--port 8080` and `--port=8080`; the separate form wins if both are given. A name
 * with nothing after it gives undefined, as if it were absent, while `--port=` gives an empty
 * string.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(name + "="));
  return inline?.slice(name.length + 1);
}

const model = option("--model") ?? DEFAULT_MODEL;
function portOption(name: string): number {
  const text = option(name) ?? "0";
  const port = Number(text);
  // The digits test is needed because `Number` alone would turn an empty string into 0 and "1e3"
  // into 1000.
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`sim camera: ${name} must be a number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}
const port = portOption("--port");
const controlPort = portOption("--control-port");
const cardText = option("--card");
const cardMatch = cardText === undefined ? null : /^(\d{1,6})(?:\/(\d{1,4}))?$/.exec(cardText);
// Six digits reach 999999, so the limit of 100000 needs its own check. "500/100" passes as 500
// pictures, 100 per directory.
if (cardText !== undefined && (!cardMatch || Number(cardMatch[1]) > 100_000 || cardMatch[2] === "0")) {
  console.error(
    `sim camera: --card must be COUNT or COUNT/PER_DIR (up to 100000 pictures), not "${cardText}"`,
  );
  process.exit(2);
}
const card = cardMatch
  ? { count: Number(cardMatch[1]), ...(cardMatch[2] ? { perDir: Number(cardMatch[2]) } : {}) }
  : undefined;

try {
  const sim = await startSimCamera({ model, port, controlPort, card });
  console.log(`sim camera ${model} at ${sim.url}`);
  console.log(`control API at ${sim.controlUrl}/sim/`);
  // The process exits only after `close` has finished.
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  console.error(`sim camera: cannot listen on 127.0.0.1:${port}: ${(e as Error).message}`);
  process.exit(1);
}

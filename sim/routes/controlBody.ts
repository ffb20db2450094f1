// The control API's JSON bodies: read as one object, each field checked, a refusal answered 400 with its reason.
import { json, type Reply, type RequestContext } from "../router";

/** A control body the simulator refuses; its message says why. */
export class BadControl extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function objectBody(ctx: RequestContext): Record<string, unknown> {
  if (ctx.body.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(ctx.body);
  } catch {
    throw new BadControl("body is not JSON");
  }
  if (!isObject(value)) throw new BadControl("body must be a JSON object");
  return value;
}

/** The field when present and passing its check; undefined when absent. */
export function optional<T>(
  body: Record<string, unknown>,
  field: string,
  check: ((v: unknown) => v is T) | ((v: unknown) => boolean),
  what: string,
): T | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (!check(v)) throw new BadControl(`${field} must be ${what}`);
  return v as T;
}

export function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new BadControl(`${name} is required`);
  return value;
}

export type Handler = (ctx: RequestContext) => Reply;

/** Turns a refused control body into a 400 answer that says why. */
export const checked =
  (handle: Handler): Handler =>
  (ctx) => {
    try {
      return handle(ctx);
    } catch (e) {
      if (e instanceof BadControl) return json({ error: e.message }, 400);
      throw e;
    }
  };

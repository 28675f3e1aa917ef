// Argument checks for bridge handlers: pages are not trusted to send what they should.
import { BadArguments } from "./types";

export function int(value: unknown, name = "argument"): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new BadArguments(`${name} must be a whole number`);
  return value;
}

export function optInt(value: unknown, name = "argument"): number | null {
  return value === undefined || value === null ? null : int(value, name);
}

export function str(value: unknown, name = "argument", max = 1_000_000): string {
  if (typeof value !== "string") throw new BadArguments(`${name} must be text`);
  if (value.length > max) throw new BadArguments(`${name} is too long`);
  return value;
}

export function optStr(value: unknown, name = "argument", max?: number): string | null {
  return value === undefined || value === null ? null : str(value, name, max);
}

export function bool(value: unknown, name = "argument"): boolean {
  if (typeof value !== "boolean") throw new BadArguments(`${name} must be a flag`);
  return value;
}

export function optBool(value: unknown, name = "argument"): boolean | null {
  return value === undefined || value === null ? null : bool(value, name);
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], name = "argument"): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) throw new BadArguments(`${name} must be one of ${allowed.join(", ")}`);
  return value as T;
}

export function record(value: unknown, name = "argument"): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadArguments(`${name} must be a record`);
  return value as Record<string, unknown>;
}

export function optRecord(value: unknown, name = "argument"): Record<string, unknown> | null {
  return value === undefined || value === null ? null : record(value, name);
}

export function anchor(value: unknown, name = "anchor"): { x: number; y: number } {
  const r = record(value, name);
  if (typeof r.x !== "number" || typeof r.y !== "number" || !Number.isFinite(r.x) || !Number.isFinite(r.y)) throw new BadArguments(`${name} needs x and y`);
  return { x: Math.round(r.x), y: Math.round(r.y) };
}

export function strList(value: unknown, name = "argument"): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) throw new BadArguments(`${name} must be a list of texts`);
  return value as string[];
}

// Declared inputs: each action names its jData fields and their kinds; the frame checks them
// before the action runs and hands it typed data. A refused field ends the request with one
// KO naming it; fields that an action does not declare are ignored (clients send extras).
import { charLength } from '../../common/chars.js';
import { roundDecimal } from '../../common/decimals.js';
import { msg } from '../../common/messages.js';
import type { JData } from './entity.js';
import { ActionFailure, ko } from './reply.js';

export interface Field<T> {
  /** The value of the field, or a refusal text. `present` is false when the field is missing, null or "". */
  parse(value: unknown, name: string): T | Refusal;
  readonly optional: boolean;
  readonly fallback?: T;
}

export class Refusal {
  constructor(readonly text: string) {}
}

export type InputShape = Record<string, Field<unknown>>;
export type Parsed<S extends InputShape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const refuse = (name: string): Refusal => new Refusal(msg.invalidValue(name));

// Values arrive as JSON numbers or as decimal texts (ids read from earlier answers).
const WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d+)?$/;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// The length people see, shared with the client's text dialog.
export { charLength };

function field<T>(parse: (value: unknown, name: string) => T | Refusal): Field<T> {
  return { parse, optional: false };
}

/** A field checked by the action's own rule (e.g. a time with its own refusal text). */
export function custom<T>(parse: (value: unknown, name: string) => T | Refusal): Field<T> {
  return field(parse);
}

/** A whole number from a JSON number or a decimal text, else null (for checks outside declared inputs). */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE.test(value.trim())) return Number(value.trim());
  return null;
}

/** A whole number within [min, max] (safe integers by default). */
export function int(range: { min?: number; max?: number } = {}): Field<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = range;
  return field((value, name) => {
    const n = wholeNumber(value);
    if (n === null || n < min || n > max) return refuse(name);
    return n;
  });
}

/** A whole-number id that answers give back in the form it came in (number or text: "013" stays "013"). */
export interface SentId {
  id: number;
  sent: string | number;
}

export function sentId(min = 0): Field<SentId> {
  const whole = int({ min });
  return field((value, name) => {
    const id = whole.parse(value, name);
    if (id instanceof Refusal) return id;
    return { id, sent: typeof value === 'number' ? value : String(value) };
  });
}

/** A flag: 0 or 1 (as number or text). */
export function flag(): Field<0 | 1> {
  const whole = int({ min: 0, max: 1 });
  return field((value, name) => whole.parse(value, name) as 0 | 1 | Refusal);
}

/** A decimal number within [min, max], rounded to `places` decimals. */
export function decimal(range: { min: number; max: number; places: number }): Field<number> {
  return field((value, name) => {
    let n: number | null = null;
    if (typeof value === 'number') n = Number.isFinite(value) ? value : null;
    else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
    if (n === null || n < range.min || n > range.max) return refuse(name);
    return Number(roundDecimal(typeof value === 'number' ? value : String(value).trim(), range.places));
  });
}

interface TextOptions {
  /** A missing field (absent or null) is refused; the empty text is still taken. */
  required?: boolean;
  /** Blanks at both ends are dropped before the length is checked. */
  trim?: boolean;
  /** The empty text is refused. */
  nonEmpty?: boolean;
  /** The text refused when empty, instead of the generic one (e.g. "Inserire Descrizione"). */
  emptyText?: string;
  /** A text over its length is refused as "Valore non valido" (the answer some older actions give). */
  tooLongAsInvalid?: boolean;
}

/**
 * A text of at most `maxLength` characters; numbers are taken as their text. A text that is not
 * well-formed Unicode (a lone surrogate) is refused: the database would store it as "?".
 */
export function text(maxLength: number, options: TextOptions = {}): Field<string> {
  return field((value, name) => {
    if (value === undefined || value === null) {
      if (options.required && !options.nonEmpty) return refuse(name);
      if (options.nonEmpty) return new Refusal(options.emptyText ?? msg.invalidValue(name));
      return '';
    }
    if (typeof value !== 'string' && typeof value !== 'number') return refuse(name);
    let s = String(value);
    if (!s.isWellFormed()) return refuse(name);
    if (options.trim) s = s.trim();
    if (options.nonEmpty && s === '') return new Refusal(options.emptyText ?? msg.invalidValue(name));
    if (charLength(s) > maxLength) return options.tooLongAsInvalid ? refuse(name) : new Refusal(msg.tooLong(name, maxLength));
    return s;
  });
}

/** Any value that is one of the given ones (compared after turning numbers into text). */
export function oneOf<T extends string>(values: readonly T[]): Field<T> {
  return field((value, name) => {
    const s = typeof value === 'number' ? String(value) : value;
    return typeof s === 'string' && (values as readonly string[]).includes(s) ? s as T : refuse(name);
  });
}

interface ListOptions {
  maxItems?: number;
  minItems?: number;
  /** The list may also come as its JSON text (jDettaglio); a text that does not parse is refused. */
  json?: boolean;
  /** A refused entry field is named alone ("iGiorno"), not with its place ("jDettaglio[2].iGiorno"). */
  bareNames?: boolean;
}

/** A list of records, each checked against its own fields; `minItems` and `maxItems` bound its length. */
export function list<S extends InputShape>(shape: S, options: ListOptions = {}): Field<Parsed<S>[]> {
  return field((given, name) => {
    let value = given;
    if (options.json && typeof value === 'string') {
      try { value = JSON.parse(value); } catch { return refuse(name); }
    }
    if (!Array.isArray(value)) return refuse(name);
    if (options.maxItems !== undefined && value.length > options.maxItems) return refuse(name);
    if (options.minItems !== undefined && value.length < options.minItems) return refuse(name);
    const out: Parsed<S>[] = [];
    for (const [i, item] of value.entries()) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return refuse(options.bareNames ? name : `${name}[${i}]`);
      const parsed = parseShape(shape, item as JData, options.bareNames ? '' : `${name}[${i}].`);
      if (parsed instanceof Refusal) return parsed;
      out.push(parsed);
    }
    return out;
  });
}

/** Any JSON value, unchecked: for actions that decide themselves (kept rare). */
export function anyValue(): Field<unknown> {
  return field((value) => value);
}

/**
 * The field may be missing (absent, null or ""): the action then gets `fallback`.
 * Without a fallback, a missing field gives `undefined`, so that an update can keep what is stored.
 */
export function optional<T>(inner: Field<T>, fallback: T): Field<T>;
export function optional<T>(inner: Field<T>): Field<T | undefined>;
export function optional<T>(inner: Field<T>, fallback?: T): Field<T | undefined> {
  return { parse: inner.parse, optional: true, fallback };
}

function parseShape<S extends InputShape>(shape: S, data: JData, prefix: string): Parsed<S> | Refusal {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    const value = Object.hasOwn(data, name) ? data[name] : undefined;
    if (field.optional && isMissing(value)) {
      out[name] = field.fallback;
      continue;
    }
    const parsed = field.parse(value, prefix + name);
    if (parsed instanceof Refusal) return parsed;
    out[name] = parsed;
  }
  return out as Parsed<S>;
}

/** The typed data of a request, or the action ends with the refusal of the first bad field. */
export function parseInput<S extends InputShape>(shape: S, data: JData): Parsed<S> {
  const parsed = parseShape(shape, data, '');
  if (parsed instanceof Refusal) throw new ActionFailure(ko(parsed.text));
  return parsed;
}

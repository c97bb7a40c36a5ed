// Readers for query and body values. Every value from a request passes through
// one of these: a missing value reads as absent, anything malformed throws a
// Refusal with a Chinese message naming the field, so handlers only see clean
// numbers and texts.
import { badInput } from './envelope';

export type Input = Record<string, unknown> | undefined | null;

const INT = /^-?\d{1,15}$/;
const MD5 = /^[0-9a-fA-F]{32}$/;

function raw(input: Input, name: string, label: string): unknown {
  if (!input || typeof input !== 'object') return undefined;
  const value = (input as Record<string, unknown>)[name];
  if (Array.isArray(value)) throw badInput(`参数“${label}”重复`);
  return value;
}

/** Text value; empty text reads as absent. Numbers in a JSON body are accepted as their decimal text. */
export function optionalText(input: Input, name: string, label: string, maxLength = 100): string | undefined {
  const value = raw(input, name, label);
  if (value === undefined || value === null) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else throw badInput(`参数“${label}”格式不正确`);
  if (text === '') return undefined;
  if (text.length > maxLength) throw badInput(`参数“${label}”过长`);
  return text;
}

export function requiredText(input: Input, name: string, label: string, maxLength = 100): string {
  const text = optionalText(input, name, label, maxLength);
  if (text === undefined || text.trim() === '') throw badInput(`请输入${label}`);
  return text;
}

export interface IntRange {
  min?: number;
  max?: number;
}

export function optionalInt(input: Input, name: string, label: string, range: IntRange = {}): number | undefined {
  const value = raw(input, name, label);
  if (value === undefined || value === null || value === '') return undefined;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && INT.test(value.trim())) n = Number(value.trim());
  else throw badInput(`参数“${label}”必须是整数`);
  if (!Number.isSafeInteger(n)) throw badInput(`参数“${label}”必须是整数`);
  if (range.min !== undefined && n < range.min) throw badInput(`参数“${label}”超出范围`);
  if (range.max !== undefined && n > range.max) throw badInput(`参数“${label}”超出范围`);
  return n;
}

export function requiredInt(input: Input, name: string, label: string, range: IntRange = {}): number {
  const n = optionalInt(input, name, label, range);
  if (n === undefined) throw badInput(`缺少参数“${label}”`);
  return n;
}

const DECIMAL = /^-?\d{1,4}(\.\d{1,15})?$/;

/** A decimal number such as a coordinate, within the range. */
export function requiredNumber(input: Input, name: string, label: string, range: { min: number; max: number }): number {
  const value = raw(input, name, label);
  if (value === undefined || value === null || value === '') throw badInput(`缺少参数“${label}”`);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else throw badInput(`参数“${label}”格式不正确`);
  if (!Number.isFinite(n) || n < range.min || n > range.max) throw badInput(`参数“${label}”超出范围`);
  return n;
}

/** An integer that must be one of the listed codes. */
export function optionalCode(input: Input, name: string, label: string, allowed: readonly number[]): number | undefined {
  const n = optionalInt(input, name, label);
  if (n !== undefined && !allowed.includes(n)) throw badInput(`参数“${label}”取值不正确`);
  return n;
}

/** An MD5 digest as 32 hexadecimal digits, returned in lower case. */
export function md5Digest(input: Input, name: string, label: string): string {
  const value = raw(input, name, label);
  if (value === undefined || value === null || value === '') throw badInput(`请输入${label}`);
  if (typeof value !== 'string' || !MD5.test(value)) throw badInput(`${label}格式不正确`);
  return value.toLowerCase();
}

/** A path parameter holding a positive identifier. */
export function pathId(value: unknown, label: string): number {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) throw badInput(`${label}格式不正确`);
  const n = Number(value);
  if (n < 1) throw badInput(`${label}格式不正确`);
  return n;
}

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

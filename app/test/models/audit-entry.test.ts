import { describe, expect, it } from 'vitest';
import { JsonReadError, stringifyJson } from '../../src/core/json';
import { AuditEntry } from '../../src/models/audit-entry';
import { otherServer } from '../factories';

const complete = { action: 'payment_added', by: 'ravi', at: '05-Mar-2025 13:07:45', details: { type: 'Cash', amount: 120.5 } };

describe('AuditEntry', () => {
  it('reads a complete entry and writes it back in key order', () => {
    const entry = AuditEntry.fromJson(complete);
    expect(entry).toMatchObject(complete);
    expect(stringifyJson(entry.toJson())).toBe(
      '{"action":"payment_added","by":"ravi","at":"05-Mar-2025 13:07:45","details":{"type":"Cash","amount":120.5}}',
    );
  });

  it('accepts empty details', () => {
    expect(AuditEntry.fromJson({ ...complete, details: {} }).details).toEqual({});
  });

  const broken: [string, unknown, string][] = [];
  for (const key of ['action', 'by', 'at', 'details'] as const) {
    const { [key]: _dropped, ...rest } = complete;
    const expected = key === 'details' ? 'an object' : 'a string';
    broken.push([`missing "${key}"`, rest, `"${key}" must be ${expected}, got nothing`]);
    broken.push([`null "${key}"`, { ...complete, [key]: null }, `"${key}" must be ${expected}, got null`]);
    broken.push([`a number for "${key}"`, { ...complete, [key]: 7 }, `"${key}" must be ${expected}, got a number`]);
  }
  broken.push(['an array for "details"', { ...complete, details: [] }, '"details" must be an object, got an array']);

  it.each(broken)('fails on %s', (_name, json, message) => {
    expect(() => AuditEntry.fromJson(otherServer(json))).toThrow(JsonReadError);
    expect(() => AuditEntry.fromJson(otherServer(json))).toThrow(message);
  });

  it('clones its details deeply', () => {
    const entry = AuditEntry.fromJson(JSON.parse(JSON.stringify({ ...complete, details: { lines: [{ q: 1 }] } })));
    const copy = entry.clone();
    (copy.details.lines as unknown[]).push('x');
    expect(entry.details.lines).toEqual([{ q: 1 }]);
  });
});

import { asObject, cloneJson, requireObject, requireString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface AuditEntryFields {
  action: string;
  by: string;
  at: string;
  details: JsonObject;
}

/** One change in the server's history of a bill or a menu. */
export class AuditEntry {
  /** A machine word such as "created" or "payment_added". */
  readonly action: string;
  readonly by: string;
  /** Shown as it comes; never parsed. */
  readonly at: string;
  /** Action-specific data for the history wording. */
  readonly details: JsonObject;

  constructor(fields: Partial<AuditEntryFields> = {}) {
    this.action = fields.action ?? '';
    this.by = fields.by ?? '';
    this.at = fields.at ?? '';
    this.details = fields.details ?? {};
  }

  /** Unlike the other records every key is required: a history with holes would read as a wrong story. */
  static fromJson(value: Wire['AuditEntry']): AuditEntry {
    const obj = asObject(value, 'history entry');
    return new AuditEntry({
      action: requireString(obj, 'action'),
      by: requireString(obj, 'by'),
      at: requireString(obj, 'at'),
      details: requireObject(obj, 'details'),
    });
  }

  toJson(): JsonObject {
    return { action: this.action, by: this.by, at: this.at, details: cloneJson(this.details) };
  }

  clone(): AuditEntry {
    return new AuditEntry({ ...this, details: cloneJson(this.details) });
  }
}

// Reading and checking request bodies field by field; failures are gathered and answered
// together as 422 with per-field "errors".
import { ApiError, MSG, type FieldErrors } from './envelope.js';

export interface TextRule {
  /** Longest accepted text, in characters (after trimming). */
  max?: number;
  /** Accept the empty text (after trimming) as a value. */
  allowEmpty?: boolean;
  /** Keep surrounding white space (passwords). Default false: the text is trimmed. */
  keepSpaces?: boolean;
}

export class Fields {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  /** A text that must be present (numbers are taken as their decimal text). */
  text(name: string, label: string, rule: TextRule = {}): string {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      this.errors[name] = `${label} is required.`;
      return '';
    }
    const value = this._asText(raw, !rule.keepSpaces);
    if (value === null) {
      this.errors[name] = `${label} must be text.`;
      return '';
    }
    if (value === '' && !rule.allowEmpty) {
      this.errors[name] = `${label} is required.`;
      return '';
    }
    if (rule.max !== undefined && value.length > rule.max) {
      this.errors[name] = `${label} must be at most ${rule.max} characters.`;
      return '';
    }
    return value;
  }

  /** A text that may be missing or null (undefined then). */
  optionalText(name: string, label: string, rule: TextRule = {}): string | undefined {
    if (!this.has(name)) return undefined;
    const value = this.text(name, label, { ...rule, allowEmpty: true });
    return name in this.errors ? undefined : value;
  }

  /** An integer within [min, max] that may be missing; numeric texts are accepted. */
  optionalInt(name: string, label: string, min: number, max: number): number | undefined {
    if (!this.has(name)) return undefined;
    const raw = this.body[name];
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(n) || n < min || n > max) {
      this.errors[name] = `${label} must be a number from ${min} to ${max}.`;
      return undefined;
    }
    return Math.round(n);
  }

  /**
   * A JSON number within [min, max] (texts are refused: positions and readings come from sensors,
   * not from typing). Missing or null: a "required" message, or undefined when `optional`.
   */
  number(name: string, label: string, min: number, max: number, optional = false): number | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (!optional) this.errors[name] = `${label} is required.`;
      return undefined;
    }
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < min || raw > max) {
      this.errors[name] = `${label} must be a number from ${min} to ${max}.`;
      return undefined;
    }
    return raw;
  }

  /** An on/off flag that may be missing: true, 1, "1" → 1; false, 0, "0" → 0. */
  optionalFlag(name: string, label: string): 0 | 1 | undefined {
    if (!this.has(name)) return undefined;
    const raw = this.body[name];
    if (raw === true || raw === 1 || raw === '1') return 1;
    if (raw === false || raw === 0 || raw === '0') return 0;
    this.errors[name] = `${label} must be 1 or 0.`;
    return undefined;
  }

  /** Answers 422 with every gathered message when any field failed. */
  check(msg: string = MSG.validation): void {
    if (Object.keys(this.errors).length > 0) throw new ApiError(422, msg, { ...this.errors });
  }

  private _asText(raw: unknown, trim: boolean): string | null {
    if (typeof raw === 'string') return trim ? raw.trim() : raw;
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    return null;
  }
}

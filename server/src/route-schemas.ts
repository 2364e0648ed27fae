import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';
import { Type, type TSchema } from 'typebox';
import { HttpError, keyedError } from './http';

/**
 * How request schemas are checked: no coercion (a JSON "5" is not the number 5, a repeated form field
 * is not its first value), the failing value and its schema at hand to word the refusal, and
 * `errorMessage` as a field's own refusal.
 */
export const SCHEMA_CHECKS: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, verbose: true, keywords: ['errorMessage'] },
};

// Control characters never belong in a one-line field; multi-line text may hold tab, LF and CR.
const LINE = '^\\P{Cc}*$';
const TEXT = '^[\\t\\n\\r\\P{Cc}]*$';
const DIGITS = '^[0-9]+$';

/**
 * A text field of a visitor's form: sent once, not empty, at most `max` characters and free of
 * control characters (NUL included); `multiline` lets tab, line feed and carriage return through.
 */
export const formText = (max: number, multiline = false) =>
  Type.String({ minLength: 1, maxLength: max, pattern: multiline ? TEXT : LINE });

/** A form field holding a decimal integer id. */
export const formId = () => Type.String({ minLength: 1, maxLength: 15, pattern: DIGITS });

/** A text field of a JSON body: a string with more than blanks, at most `max` characters. */
export const jsonText = (max: number) => Type.String({ maxLength: max, pattern: '\\S' });

/** A whole number of a JSON body (a revision, a version). */
export const whole = (name: string) =>
  Type.Integer({ minimum: 0, errorMessage: `Field "${name}" must be a whole number` });

type Family = 'form' | 'json';

interface Checked extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: TSchema & {
    errorMessage?: string;
    pattern?: string;
    required?: string[];
    properties?: Record<string, TSchema & { errorMessage?: string }>;
  };
}

/**
 * Words a refused request as the routes did when they checked their fields by hand: the visitor API's
 * form fields in plain English, the studio's and the partner page's JSON fields with a message key
 * where the studio words them itself. Fields are checked in the order the schema lists them.
 */
export const refusal =
  (family: Family): SchemaErrorFormatter =>
  (errors) => {
    const error = errors[0] as Checked;
    const schema = error.parentSchema ?? {};
    const missing = (name: string) =>
      family === 'json'
        ? keyedError(400, 'missingField', `Missing field "${name}"`, { field: name })
        : new HttpError(400, `Missing field "${name}"`);
    if (error.keyword === 'required' || (error.instancePath === '' && error.keyword === 'type')) {
      const name =
        error.keyword === 'required'
          ? String((error.params as { missingProperty: string }).missingProperty)
          : (schema.required?.[0] ?? 'body');
      const own = schema.properties?.[name]?.errorMessage;
      return own ? new HttpError(400, own) : missing(name);
    }
    if (schema.errorMessage) return new HttpError(400, schema.errorMessage);
    const name = error.instancePath.split('/')[1] ?? '';
    const value = error.data;
    switch (error.keyword) {
      case 'type':
        return family === 'form' ? new HttpError(400, `Field "${name}" must be sent once`) : missing(name);
      case 'minLength':
        return missing(name);
      case 'maxLength':
        return new HttpError(
          400,
          `Field "${name}" is longer than ${(error.params as { limit: number }).limit} characters`,
        );
      case 'pattern': {
        if (family === 'json') return missing(name);
        if (schema.pattern === DIGITS && typeof value === 'string' && new RegExp(LINE, 'u').test(value))
          return new HttpError(400, `Field "${name}" must be a whole number`);
        return new HttpError(400, `Field "${name}" holds a control character`);
      }
      default:
        return new HttpError(400, `Field "${name}" is not valid`);
    }
  };

// Whatever arrives in whatever field of whatever operation, the answer is a success or a
// refusal, never an internal fault, on both databases.
import { type Params, type ScreenOperationName, screenOperations, type UserRecord } from '@qinghe/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldRule } from '../src/http/fields.ts';
import { operationFields } from '../src/http/operation.ts';
import { DEMO_MEMBER_MOBILE, legs, startService, type TestService } from './helper.ts';

// Any value at all, with the numbers and near-numbers a field parser trips on.
const anything = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1',
    '2147483647',
    '2147483648',
    '1000000000000',
    '1e309',
    'NaN',
    '１２',
    ' 1',
    '1.5',
    '%00',
    'IMAGE',
    'OTHER',
    'WECHAT',
  ),
);
// What a field's rule lets through is where a fault past the rules hides: mostly values of
// the field's own kind (with control characters, long texts, big ids), sometimes anything.
const typed = fc.string({
  unit: fc.oneof(
    fc.constantFrom('\u0000', '\u0001', '\u001f', '\t', '\n', '\u007f', '\u2028', '\ufeff'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
});
const digits = fc.oneof(fc.nat({ max: 30 }), fc.nat(), fc.constantFrom(2 ** 31, 10 ** 12)).map(String);
// A form cannot carry a lone surrogate: the browser sends U+FFFD, as this does.
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

function valueFor(rule: FieldRule): fc.Arbitrary<string | string[]> {
  const own =
    rule.kind === 'int'
      ? digits
      : rule.kind === 'decimal'
        ? fc.double({ min: -200, max: 200, noNaN: true }).map(String)
        : fc.oneof(
            typed.map((t) => t.slice(0, rule.max)),
            fc.string({ unit: 'grapheme', maxLength: (rule.max ?? 100) + 2 }),
            digits,
          );
  const one = fc.oneof({ weight: 4, arbitrary: own }, { weight: 1, arbitrary: anything });
  return rule.kind === 'list'
    ? fc.array(one, { maxLength: (rule.maxItems ?? 20) + 1 })
    : fc.oneof({ weight: 9, arbitrary: one }, { weight: 1, arbitrary: fc.array(one, { maxLength: 3 }) });
}

describe.each(legs())('field rules on %s', (leg) => {
  let service: TestService;
  let member: UserRecord;

  beforeAll(async () => {
    service = await startService(leg);
    member = await service.login(DEMO_MEMBER_MOBILE);
  });
  afterAll(() => service?.close());

  it('answer every operation with a success or a 4xx envelope, never a 5xx', async () => {
    const names = Object.keys(screenOperations) as ScreenOperationName[];
    expect([...operationFields.keys()].sort()).toEqual([...names].sort());
    const call = fc.constantFrom(...names).chain((name) => {
      const rules = Object.entries(operationFields.get(name)!);
      const fields = fc.record(Object.fromEntries(rules.map(([field, rule]) => [field, valueFor(rule)])), {
        requiredKeys: rules.filter(([, rule]) => !rule.optional).map(([field]) => field),
      });
      const extra = fc.option(fc.dictionary(fc.string({ maxLength: 12 }), anything, { minKeys: 1, maxKeys: 2 }), { freq: 10 });
      return fc.tuple(fc.constant(name), fields, extra, fc.boolean());
    });

    await fc.assert(
      fc.asyncProperty(call, async ([name, ruled, extra, signedIn]) => {
        const fields = Object.fromEntries(
          Object.entries({ ...extra, ...ruled }).map(([field, v]) => [field, Array.isArray(v) ? v.map(wellFormed) : wellFormed(v)]),
        ) as Params;
        const { status, body } = await service.callAny(name, fields, signedIn ? member : {});
        expect(status).toBeLessThan(500);
        expect(body.code === 1 || body.code === 0 || body.code === 101 || (body.code >= 400 && body.code < 500), JSON.stringify(body)).toBe(
          true,
        );
        expect(body.msg).toEqual(expect.any(String));
      }),
      { numRuns: 1500 },
    );
  }, 240_000);
});

import { describe, expect, it } from 'vitest';
import { oldNodeRefusal } from './cap';

describe('oldNodeRefusal', () => {
  it.each([
    ['20.20.2', true],
    ['v18.19.0', true],
    ['21.7.3', true],
    ['22.12.0', false],
    ['24.24.0', false],
    ['v25.0.0', false],
  ])('on Node %s refuses: %s', (version, refused) => {
    const refusal = oldNodeRefusal(version);
    expect(refusal !== null).toBe(refused);
    if (refused) expect(refusal).toMatch(new RegExp(`Node 22 or newer.*${version}`));
  });
});

import { describe, expect, it } from 'vitest';
import { poolSizeCap, poolSizeFor } from './poolSize';

describe('poolSizeFor', () => {
  it.each([
    // max_connections, reserved, processes, per process
    [200, 3, 15, 11],
    [200, 3, 1, poolSizeCap],
    [100, 3, 4, 21 > poolSizeCap ? poolSizeCap : 21],
    [100, 3, 16, 5],
    [20, 3, 4, 1],
    [10, 3, 8, 1],
    [Number.NaN, Number.NaN, 2, poolSizeCap],
  ])('max_connections %s, %s reserved, %s processes: %s each', (max, reserved, processes, expected) => {
    expect(poolSizeFor({ maxConnections: max, reservedConnections: reserved, processes })).toBe(expected);
  });

  it('all processes together leave room for other clients', () => {
    for (const processes of [1, 2, 4, 8, 15, 32]) {
      const each = poolSizeFor({ maxConnections: 200, reservedConnections: 3, processes });
      if (each > 1) expect(each * processes).toBeLessThanOrEqual(200 - 3 - 20);
    }
  });
});

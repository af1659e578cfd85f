/*
 * Runs records through the gate with a hand-made context and checks which pass, which are dropped
 * with what warning, and what the gate writes into them. `gate` supplies defaults that let a
 * record of code 1 through, and each test overrides just the parts it is about. Random draws are
 * scripted, so sampling results are repeatable. The set of seen keys lives in the context, so
 * calls on the same context affect one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedRandom } from '../../testing/monitor-fakes.ts';
import type { MonitorConfigItem } from './config-storage.ts';
import { reportGate, seenKey, type GateContext } from './report-gate.ts';

/**
 * The overrides are spread last and so win over the defaults. The default item has neither a rate,
 * a level nor a field list.
 */
function gate(over: Partial<GateContext> = {}, items: MonitorConfigItem[] = [{ code: 1 }]): GateContext & { warns: unknown[][] } {
  const warns: unknown[][] = [];
  return {
    destroyed: false,
    beforeLog: undefined,
    oncePerSession: false,
    bmAppid: 'APP',
    tenant: 'MAIN_SITE',
    monitorOptionMap: new Map(items.map((i) => [i.code, i])),
    monitorConfigFailed: false,
    seen: new Set(),
    // A draw of 0 is not above a positive rate, so sampling drops nothing unless a test brings its
    // own draws.
    random: () => 0,
    _warn: (...a) => void warns.push(a),
    warns,
    ...over,
  };
}

describe('report gate', () => {
  // The range of free codes excludes both ends: 22000 and 23000 need an item, while 22001 and
  // 22999 pass without one.
  it.each([
    ['a destroyed monitor', { destroyed: true }, { code: 1 }, 'destroyed'],
    ['beforeLog giving nothing', { beforeLog: () => undefined }, { code: 1 }, 'beforeLog返回值不是对象，不进行上报'],
    ['beforeLog giving a list', { beforeLog: () => [] }, { code: 1 }, 'beforeLog返回值不是对象，不进行上报'],
    ['a code without an item', {}, { code: 7 }, '监控平台没有该监控项的配置: 7'],
    ['code 22000 is not a free code', {}, { code: 22000 }, '监控平台没有该监控项的配置: 22000'],
    ['code 23000 is not a free code', {}, { code: '23000' }, '监控平台没有该监控项的配置: 23000'],
  ])('drops %s', (_n, over, record, warning) => {
    const g = gate(over);
    expect(reportGate(g, record)).toBeUndefined();
    // Only the first warning is compared; the reason for the drop is its first argument.
    expect(g.warns[0]?.[0]).toBe(warning);
  });

  it.each([
    ['a configured code', {}, { code: 1 }],
    ['a configured code given as text', {}, { code: '1' }],
    ['free code 22001', {}, { code: 22001 }],
    ['free code 22999', {}, { code: '22999' }],
    ['the timings code', {}, { code: '32767' }],
    ['any code after a failed configuration', { monitorConfigFailed: true }, { code: 7 }],
    ['a record of another app', {}, { code: 7, bmAppid: 'OTHER' }],
    ['any code of another tenant', { tenant: 'quillan' }, { code: 7 }],
    ['the record when beforeLog throws', { beforeLog: () => { throw new Error('x'); } }, { code: 1 }],
  ])('passes %s', (_n, over, record) => {
    // The gate writes `sampleRate` into the record it is given, so it gets a copy and the table's
    // own record stays as the expectation.
    expect(reportGate(gate(over), { ...record })).toMatchObject(record);
  });

  it('looks items up by number, then by text', () => {
    // The item is stored under the text '5'. The lookup of the number 5 misses first, then the
    // text lookup finds it.
    const g = gate({}, [{ code: '5', level: 'h' }]);
    expect(reportGate(g, { code: 5 })).toMatchObject({ level: 'h' });
  });

  it('the filter hook replaces the record', () => {
    const g = gate({ beforeLog: (r) => ({ ...r, msg: 'changed' }) });
    // The rate of 1 comes from the gate: neither the item nor the record sets one.
    expect(reportGate(g, { code: 1, msg: 'a' })).toEqual({ code: 1, msg: 'changed', sampleRate: 1 });
  });

  it('once per page: the second equal record is dropped, its own false always passes', () => {
    const g = gate({ oncePerSession: true });
    expect(reportGate(g, { code: 1, msg: 'm', uid: 'u' })).toBeDefined();
    expect(reportGate(g, { code: 1, msg: 'm', uid: 'u' })).toBeUndefined();
    expect(g.warns.at(-1)?.[0]).toBe('当前由于 OncePerSession 策略，未被采集');
    // The key "1_m_u" is already in the set, but the record's own false switches the check off. A
    // different uid makes a different key.
    expect(reportGate(g, { code: 1, msg: 'm', uid: 'u', oncePerSession: false })).toBeDefined();
    expect(reportGate(g, { code: 1, msg: 'm', uid: 'v' })).toBeDefined();
    // A second context with the same set: the record's own true turns the rule on although the
    // context has it off.
    const g2 = gate({ oncePerSession: false, seen: g.seen });
    expect(reportGate(g2, { code: 1, msg: 'm', uid: 'u', oncePerSession: true })).toBeUndefined();
  });

  it('timings and other tenants skip the seen set; records of other apps enter it', () => {
    const g = gate({ oncePerSession: true });
    reportGate(g, { code: '32767', msg: 'p' });
    reportGate(g, { code: '32767', msg: 'p' });
    // Timings leave the gate before the line that adds the key, so equal ones keep passing.
    expect(g.seen.size).toBe(0);
    const q = gate({ oncePerSession: true, tenant: 'quillan' });
    expect(reportGate(q, { code: 1 })).toBeDefined();
    expect(reportGate(q, { code: 1 })).toBeDefined();
    reportGate(g, { code: 7, bmAppid: 'OTHER' });
    // A record of another app skips the item lookup but still reaches the end, where its key "7__"
    // is added.
    expect([...g.seen]).toEqual([seenKey({ code: 7 })]);
  });

  it('samples by the item rate and writes the rate and level into the record', () => {
    // The first draw, 0.3, is above the rate 0.25 and drops the record; the second, 0.2, is below
    // it and passes.
    const g = gate({ random: scriptedRandom([0.3, 0.2]) }, [{ code: 1, sampleRate: 0.25, level: 'm' }]);
    expect(reportGate(g, { code: 1 })).toBeUndefined();
    expect(g.warns[0]?.[0]).toBe('当前已设置采样率 0.25，未被采集');
    expect(reportGate(g, { code: 1 })).toMatchObject({ sampleRate: 0.25, level: 'm' });
  });

  it('an item rate of 0 counts as missing; the record rate drawn in log is not drawn again', () => {
    const random = vi.fn(() => 0.9);
    const g = gate({ random }, [{ code: 1, sampleRate: 0 }]);
    // With the item rate of 0 ignored, the record's own 0.5 applies. It was already drawn for, so
    // the gate must not draw a second time.
    expect(reportGate(g, { code: 1, sampleRate: 0.5 }, { ownRateDrawn: true })).toMatchObject({ sampleRate: 0.5 });
    expect(random).not.toHaveBeenCalled();
    // Without that flag the gate draws 0.9, which is above 0.5, and drops the record.
    expect(reportGate(g, { code: 1, sampleRate: 0.5 })).toBeUndefined();
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('about a quarter pass at rate 0.25', () => {
    let seed = 1;
    // A generator with a fixed seed gives the same draws on every run, so the bounds of 880 and
    // 1120 passes out of 4000 cannot fail by chance.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const g = gate({ random }, [{ code: 1, sampleRate: 0.25 }]);
    let passed = 0;
    for (let i = 0; i < 4000; i++) if (reportGate(g, { code: 1 })) passed++;
    expect(passed / 4000).toBeGreaterThan(0.22);
    expect(passed / 4000).toBeLessThan(0.28);
  });

  it('keeps only the measure fields the item lists', () => {
    const g = gate({}, [{ code: 1, fields: ['m1', 'd1'] }]);
    // m2, d2 and c1 are measure fields the item does not list, so they go. s1 has another letter
    // and mx has no digits, so neither counts as a measure field.
    expect(reportGate(g, { code: 1, m1: 1, m2: 2, d1: 'a', d2: 'b', c1: 'c', s1: 's', msg: 'x', mx: 1 })).toEqual({
      code: 1, m1: 1, d1: 'a', s1: 's', msg: 'x', mx: 1, sampleRate: 1,
    });
  });
});

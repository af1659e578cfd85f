/*
 * Runs `completeOptions` against a hand-made context to check how given options and page metadata
 * become one config. The table rows compare only the keys they list. The tests after it cover what
 * a row cannot show: the identity of the copied defaults, the printed warnings, and the warning
 * memory shared between calls.
 */
import { describe, expect, it } from 'vitest';
import { completeOptions, DEFAULT_PLUGINS, type CompleteContext } from './options.ts';

/**
 * Each context gets its own `deprecatedWarned` set, so a warning printed in one test cannot
 * silence the same warning in another.
 */
function ctx(meta: CompleteContext['meta'] = {}): CompleteContext & { warnings: string[] } {
  const warnings: string[] = [];
  return { meta, warn: (t) => void warnings.push(t), deprecatedWarned: new Set(), warnings };
}

describe('option rules', () => {
  const fn = () => 1;
  // A row holds the given options, the metadata and the expected part. In the first row
  // `undefined` is not a plain object, so it is replaced by `{ appType: 'H5' }`; an empty object
  // would be kept as it is.
  it.each([
    ['nothing given takes appType H5', undefined, {}, { appType: 'H5', eventId: '102023', autoCapture: true, autoEnv: true, disableInterface: false, oncePerSession: false, forceHttpReport: false, requiredFields: [], defaults: {} }],
    ['PC gets 102022 and a given eventId is replaced', { appType: 'PC', eventId: 'x' }, {}, { eventId: '102022' }],
    ['other app types get 102023', { appType: 'H5' }, {}, { eventId: '102023' }],
    ['selvynId from the metadata', {}, { selvyn_id: 'S1' }, { selvynId: 'S1', bmAppid: undefined }],
    ['bmAppid from the metadata', {}, { bm_app_id: 'B1' }, { bmAppid: 'B1' }],
    ['_appId used', { _appId: 'A' }, { bm_app_id: 'B1' }, { bmAppid: 'A' }],
    ['appid before _appId', { appid: 'P', _appId: 'A' }, {}, { bmAppid: 'P' }],
    ['bmAppid before appid', { bmAppid: 'M', appid: 'P' }, {}, { bmAppid: 'M' }],
    ['roleId wins over userId', { roleId: 'r', userId: 'u' }, {}, { userId: 'r' }],
    ['autoCapture counts as boolean', { autoCapture: 0, autoEnv: '' }, {}, { autoCapture: false, autoEnv: false }],
    ['a text becomes a one-item required list', { requiredFields: 'uid' }, {}, { requiredFields: ['uid'] }],
    ['a non-list required value is empty', { requiredFields: 5 }, {}, { requiredFields: [] }],
    ['sprintId from the metadata', {}, { bm_sprint_id: 'sp' }, { sprintId: 'sp' }],
    ['beforeLog kept only as a function', { beforeLog: 'no', callBridge: fn }, {}, { beforeLog: undefined, callBridge: fn }],
    ['plugins default to three names', {}, {}, { plugins: [...DEFAULT_PLUGINS] }],
    ['forceHttpReport as boolean', { forceHttpReport: 1 }, {}, { forceHttpReport: true }],
    ['other options pass unchanged', { tenant: 'quillan', aggregationPeriod: 5 }, {}, { tenant: 'quillan', aggregationPeriod: 5 }],
  ])('%s', (_name, given, meta, expected) => {
    const out = completeOptions(given, ctx(meta));
    expect(out).toMatchObject(expected);
  });

  it('defaults is a shallow copy without prototype keys', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype. Only this way does the copy get an unsafe key to drop.
    const d = JSON.parse('{"a":{"b":1},"__proto__":{"polluted":true}}');
    const out = completeOptions({ defaults: d }, ctx());
    expect(out.defaults).not.toBe(d);
    // Only the outer object is copied; nested values stay shared with the caller.
    expect((out.defaults as Record<string, unknown>).a).toBe(d.a);
    expect(Object.keys(out.defaults as object)).toEqual(['a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('selvynId set: bmAppid is none and the warning is printed', () => {
    const c = ctx();
    // The `bmAppid` rule looks at the completed `selvynId` first and returns early, so the
    // deprecation warning for `bmAppid` is not printed as well.
    const out = completeOptions({ selvynId: 'S', bmAppid: 'B' }, c);
    expect(out.bmAppid).toBeUndefined();
    expect(c.warnings).toEqual(['已设置selvynId，其他 id 将不生效']);
  });

  it('a deprecated option warns once per name however many monitors are completed', () => {
    // One context serves all four calls, as one page serves several monitors. The second `bmAppid`
    // is silent, which leaves three warnings.
    const c = ctx();
    completeOptions({ bmAppid: 'B' }, c);
    completeOptions({ bmAppid: 'B' }, c);
    completeOptions({ appid: 'P' }, c);
    completeOptions({ roleId: 'r' }, c);
    expect(c.warnings).toEqual([
      '配置项 [bmAppid] 已不推荐使用。请使用 [_appId]。',
      '配置项 [appid] 已不推荐使用。请使用 [_appId]。',
      '配置项 [roleId] 已不推荐使用。请使用 [userId]。',
    ]);
  });
});

// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { PAGE_IDS, Screens } from './page-controls.ts';

const $ = (id: string) => document.getElementById(id)!;

// Each test starts from a freshly loaded body, so inline styles and texts set by one test do not
// reach the next.
beforeEach(() => {
  loadLaunchPageBody();
});

describe('the page ids', () => {
  it('name exactly the ids of the launch page, each once', () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    // The whitespace before `id` keeps attributes such as `data-id` from matching.
    const onPage = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]!);
    // A set drops duplicates, so equal sizes mean no id occurs twice on the page.
    expect(new Set(onPage).size).toBe(onPage.length);
    expect([...onPage].sort()).toEqual(Object.values(PAGE_IDS).sort());
  });

  it('are each their own name', () => {
    for (const [name, id] of Object.entries(PAGE_IDS)) expect(id).toBe(name);
  });
});

describe('the page controls by id', () => {
  it('shows and hides directly, and writes a text only when it changed', () => {
    const s = new Screens(document);
    s.setVisible('backBtn', true);
    expect($('backBtn').style.display).toBe('');
    s.setVisible('lobbyPanel', false);
    expect(s.isVisible('lobbyPanel')).toBe(false);
    // Assigning `textContent` replaces the child text node, so finding the same node afterwards
    // shows that nothing was written. This relies on the page's initial text being "1".
    const node = $('wave').firstChild;
    s.setText('wave', '1');
    expect($('wave').firstChild).toBe(node);
    s.setText('wave', '12');
    expect($('wave').textContent).toBe('12');
  });

  it('does nothing without a page', () => {
    const s = new Screens(null);
    expect(() => {
      s.setVisible('backBtn', true);
      s.setText('wave', '3');
      s.setClass('gameOverModal', 'show', true);
    }).not.toThrow();
    // A missing element counts as not visible, although `setVisible` was just called with true.
    expect(s.isVisible('backBtn')).toBe(false);
  });
});

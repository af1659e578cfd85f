import type { FleetBattle } from './fleet-battle.ts';

/** The page's controls by id. Every operation does nothing when the game runs headless. */
export class Screens {
  constructor(readonly doc: Document | null) {}

  el(id: string): HTMLElement | null {
    return this.doc ? this.doc.getElementById(id) : null;
  }

  /** Adds or removes a style class (`show`, `active`, `selected`, `disabled`, `collapsed`). */
  setClass(id: string, cls: string, on: boolean): void {
    this.el(id)?.classList.toggle(cls, on);
  }

  hasClass(id: string, cls: string): boolean {
    return this.el(id)?.classList.contains(cls) ?? false;
  }

  /** Shows or hides a control directly (for controls not driven by `show`). */
  setVisible(id: string, visible: boolean): void {
    const e = this.el(id);
    if (e) e.style.display = visible ? '' : 'none';
  }

  setText(id: string, text: string): void {
    const e = this.el(id);
    if (e) e.textContent = text;
  }
}

export function setupEventListeners(_game: FleetBattle): void {}
export function showFleetModeModal(_game: FleetBattle): void {}
export function hideFleetModeModal(_game: FleetBattle): void {}

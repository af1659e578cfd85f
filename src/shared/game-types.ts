/** The types every layer of the game shares: its state, the selected mode and the field's size. */

/** "menu" (lobby), "playing" (battle running), "sandbox" (sandbox placement), "gameover" (result dialog shown). */
export type GameState = 'menu' | 'playing' | 'sandbox' | 'gameover';
/** A regular battle's fleet size (1, 3 or 5), or one of the named modes. */
export type BattleMode = number | 'infinite' | 'base' | 'sandbox';

/** The field's size in layout pixels: the window's size, the space every rule and drawing coordinate lives in. */
export interface FieldSize {
  width: number;
  height: number;
}

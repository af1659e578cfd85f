/*
 * Paints a base centred on its position, with its side and name as text and a health bar
 * underneath, all inside one saved block so that the text settings end with it.
 */
import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { drawHealthBar } from './bars.ts';
import { drawSaved, plainAlpha, setFill, setLineWidth, setStroke } from './pen.ts';
import { WHITE } from './shapes.ts';

// Drawing of bases.

export const BASE_PLAYER = '#3b82f6';
export const BASE_ENEMY = '#ef4444';

export interface BaseLook {
  x: number;
  y: number;
  isPlayer: boolean;
  width: number;
  height: number;
  health: number;
  maxHealth: number;
}

/**
 * `plainAlpha` has to come before `drawSaved`: the restore would undo an opacity written inside
 * the block, while `penAlpha`, which `drawSaved` does not put back, would still claim it is in
 * force.
 */
export function drawBase(ctx: Draw2D, b: BaseLook): void {
  const left = b.x - b.width / 2;
  const top = b.y - b.height / 2;
  plainAlpha(ctx);
  // Text alignment and font are not set by the other units: keep them to the base.
  drawSaved(ctx, () => {
    setFill(ctx, b.isPlayer ? BASE_PLAYER : BASE_ENEMY);
    ctx.fillRect(left, top, b.width, b.height);
    setStroke(ctx, WHITE);
    setLineWidth(ctx, 3);
    ctx.strokeRect(left, top, b.width, b.height);
    setFill(ctx, WHITE);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.font = 'bold 16px Arial';
    ctx.fillText(b.isPlayer ? '我方' : '敌方', b.x, b.y - 5);
    ctx.font = '12px Arial';
    ctx.fillText('基地', b.x, b.y + 10);
    drawHealthBar(ctx, left, b.y + b.height / 2 + 10, b.width, 6, b.health, b.maxHealth);
  });
}

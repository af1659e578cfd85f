import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { inScene, sceneAlpha, setSceneAlpha, setSparkFill } from './pen.ts';
import { TWO_PI } from './shapes.ts';
import { sparkFill, type SparkColour } from './spark-colours.ts';

// Drawing of sparks. In a scene they are drawn in the colour form the canvas itself keeps
// (spark-colours.ts).

export interface ParticleLook extends SparkColour {
  x: number;
  y: number;
  size: number;
  life: number;
}

/** A spark at opacity `life` (held to [0, 1]; a context ignores values outside it). */
export function drawParticle(ctx: Draw2D, p: ParticleLook): void {
  const life = p.life;
  if (!(life > 0) || !(p.size > 0)) return;
  if (inScene(ctx)) {
    // In a scene the sparks come one after another: the opacity stays as this spark leaves it
    // until a spark of another opacity or a unit drawn at full opacity comes.
    setSceneAlpha(ctx, sceneAlpha() * (life < 1 ? life : 1));
    setSparkFill(ctx, sparkFill(ctx, p));
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.size, 0, TWO_PI);
    ctx.fill();
    return;
  }
  const alpha = ctx.globalAlpha;
  ctx.globalAlpha = alpha * (life < 1 ? life : 1);
  ctx.beginPath();
  ctx.arc(p.x, p.y, p.size, 0, TWO_PI);
  ctx.fillStyle = p.color;
  ctx.fill();
  ctx.globalAlpha = alpha;
}

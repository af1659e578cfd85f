// Game script: placeholder until the controller lands.
const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement | null;
if (canvas) {
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
}

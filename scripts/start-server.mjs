// Serves the built launch package for people to play.
import { serveDir } from './serve.mjs';

const port = Number(process.env.PORT ?? 5173);
await serveDir('dist', port, '127.0.0.1');
console.log(`Zorvath is running at http://localhost:${port}/ (Ctrl+C stops it)`);

// Runs the crowd drawing measurement in a process of its own and prints it as one JSON line
// (started by draw.bench.ts; see there why).
import { measureCrowdRender } from './draw.bench.ts';

console.log(JSON.stringify(measureCrowdRender()));

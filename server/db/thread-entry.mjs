// The engine thread's first module: the thread starts without the parent's TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./thread-worker.ts');

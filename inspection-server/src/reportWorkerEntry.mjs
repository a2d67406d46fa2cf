// The report worker's entry. A worker thread does not inherit the TypeScript loading of the
// thread that started it (the test runner's transform is not Node's), so it registers tsx
// itself: the same way under `npm start`, the test runner and a fresh clone.
import { tsImport } from 'tsx/esm/api';

await tsImport('./reportWorker.ts', import.meta.url);

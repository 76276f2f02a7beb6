// Runs one benchmark through Vite's module runner, so the code it loads gets the build's own
// transforms (import.meta.glob and the like) that plain tsx does not give.
import { pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';

const file = process.argv[2];
if (!file) throw new Error('usage: vite_runner.ts <bench file>');
await runnerImport(pathToFileURL(file).href);

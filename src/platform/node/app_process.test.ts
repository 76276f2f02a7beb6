/*
 * Checks that `NodeAppProcess` copies and freezes what it is given and reports its exit code
 * through the callback.
 */
import { describe, expect, it } from 'vitest';
import { NodeAppProcess } from './app_process';

describe('NodeAppProcess', () => {
  it('gives its arguments and settings as they were passed, unchangeable, and exits through onExit', async () => {
    const args = ['--lang=en'];
    const exits: number[] = [];
    const app = new NodeAppProcess({
      arguments: args,
      settings: { 'hub.bases': 'x' },
      onExit: (code) => exits.push(code),
    });
    // Changing the caller's array after construction must not show in the app's arguments.
    args.push('--later');
    expect(app.arguments).toEqual(['--lang=en']);
    // Modules run in strict mode, where writing to a frozen object throws.
    expect(() => ((app.settings as Record<string, string>)['hub.bases'] = 'changed')).toThrow(TypeError);
    await app.exit(0);
    expect(exits).toEqual([0]);
  });
});

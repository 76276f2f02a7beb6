/*
 * Holds the process's start arguments and settings as frozen copies and passes an exit code to a
 * replaceable callback.
 */
import type { AppProcessFacility } from '../app_process';

export interface NodeAppProcessOptions {
  arguments?: readonly string[];
  settings?: Readonly<Record<string, string>>;
  /** Called with the exit code when the app ends itself; ends this process by default. */
  onExit?: (code: number) => void;
}

export class NodeAppProcess implements AppProcessFacility {
  readonly arguments: readonly string[];
  readonly settings: Readonly<Record<string, string>>;
  private readonly _onExit: (code: number) => void;

  constructor(options: NodeAppProcessOptions = {}) {
    // The copy comes before the freeze, so the caller's own array stays changeable.
    this.arguments = Object.freeze([...(options.arguments ?? [])]);
    this.settings = Object.freeze({ ...(options.settings ?? {}) });
    this._onExit = options.onExit ?? ((code) => process.exit(code));
  }

  async exit(code: number): Promise<void> {
    // With the default callback the process ends here and the promise never settles.
    this._onExit(code);
  }
}

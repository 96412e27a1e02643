// Starts the page's modules in their fixed order. Each runs as one closed unit; one that fails at
// start is reported with its tag and removes only its own feature, never the page.

export interface PageModule {
  /** short tag for the developer console, e.g. "map" or "places" */
  tag: string;
  start(): void;
}

export interface ConsoleLike {
  error(...args: unknown[]): void;
}

/** Runs each module's start in order; answers the tags of those that failed. */
export function startModules(modules: readonly PageModule[], log: ConsoleLike = console): string[] {
  const failed: string[] = [];
  for (const mod of modules) {
    try {
      mod.start();
    } catch (err) {
      failed.push(mod.tag);
      log.error(`[${mod.tag}] failed to start:`, err);
    }
  }
  return failed;
}

/** Runs one start-up step of a module; a failing step drops its feature and the start goes on. */
export function guard(tag: string, step: string, fn: () => void, log: ConsoleLike = console): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    log.error(`[${tag}] ${step} failed:`, err);
    return false;
  }
}

import { afterAll, beforeAll } from 'vitest';
import { startApp, type RunningApp } from './app';
import { useEngine, type Engine, type EngineBrowser, type EngineOptions } from './engines';

export interface EngineJourneys {
  readonly engine: Engine;
  /** The engine's browser, launched before the file's journeys. */
  readonly browser: EngineBrowser;
  /** The app against a sandbox of the file's own. */
  readonly app: RunningApp;
}

/** A browser of `engine` and the app against its own sandbox, for the journeys of one file. */
export function useEngineJourneys(engine: Engine, options: EngineOptions = {}): EngineJourneys {
  const launched = useEngine(engine, options);
  let app: RunningApp | undefined;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  return {
    engine,
    get browser() {
      return launched.browser;
    },
    get app() {
      if (!app) throw new Error('The app starts before the journeys');
      return app;
    },
  };
}

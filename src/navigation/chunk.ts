/** Code that comes in a chunk of its own: fetched once, and fetched again after a failure. */
export interface Chunk<M> {
  /** The module, once it has arrived. */
  readonly loaded: M | undefined;
  /** The module: at once when it is here, else when it arrives. */
  load(): Promise<M>;
}

export function chunk<M>(importModule: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A lost connection should not lose the code for the rest of the run.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The few Reflect metadata functions the certificate library's dependency container asks for
 * (it refuses to load without them). Metadata is kept per object and property in a WeakMap;
 * lookups walk the prototype chain as decorators expect.
 */
type Store = Map<string | symbol | undefined, Map<unknown, unknown>>;
const stores = new WeakMap<object, Store>();

/**
 * Finds the entries of one object and property. With `create` false a miss gives `undefined` and
 * stores nothing, so lookups leave no empty maps behind. With `create` true both levels are made
 * when absent, which is why `defineMetadata` can assert the result. Metadata of the object itself
 * is filed under the property `undefined`.
 */
function own(
  target: object,
  property: string | symbol | undefined,
  create: boolean,
): Map<unknown, unknown> | undefined {
  let store = stores.get(target);
  if (!store && create) stores.set(target, (store = new Map()));
  let entries = store?.get(property);
  if (!entries && create && store) store.set(property, (entries = new Map()));
  return entries;
}

interface ReflectMetadata {
  defineMetadata(key: unknown, value: unknown, target: object, property?: string | symbol): void;
  getOwnMetadata(key: unknown, target: object, property?: string | symbol): unknown;
  getMetadata(key: unknown, target: object, property?: string | symbol): unknown;
  hasMetadata(key: unknown, target: object, property?: string | symbol): boolean;
  metadata(key: unknown, value: unknown): (target: object, property?: string | symbol) => void;
}

const shim: ReflectMetadata = {
  defineMetadata(key, value, target, property) {
    own(target, property, true)!.set(key, value);
  },
  getOwnMetadata(key, target, property) {
    return own(target, property, false)?.get(key);
  },
  getMetadata(key, target, property) {
    // The walk starts at the target itself, so the nearest definition wins. `has` is asked before
    // `get`, so an `undefined` stored on a nearer object still hides an inherited value.
    for (let at: object | null = target; at !== null; at = Object.getPrototypeOf(at) as object | null) {
      const entries = own(at, property, false);
      if (entries?.has(key)) return entries.get(key);
    }
    return undefined;
  },
  hasMetadata(key, target, property) {
    return shim.getMetadata(key, target, property) !== undefined;
  },
  metadata(key, value) {
    return (target, property) => shim.defineMetadata(key, value, target, property);
  },
};

const reflect = Reflect as unknown as Partial<ReflectMetadata>;
// An implementation already present is kept: replacing it would hide the metadata it holds.
if (typeof reflect.getMetadata !== 'function') Object.assign(Reflect, shim);

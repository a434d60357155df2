/**
 * A service the caller gave, used as is, or one made on first use from a module loaded then: the
 * assistant's services stay out of the script every start runs. A failed load is tried again next time.
 */
export function lazyService<T>(given: T | undefined, make: () => Promise<T>): () => Promise<T> {
  let service: Promise<T> | undefined = given === undefined ? undefined : Promise.resolve(given);
  return () =>
    (service ??= make().catch((error: unknown) => {
      service = undefined;
      throw error;
    }));
}

/**
 * Something fetched once and kept, such as a chunk of the web build: every call shares the one
 * load; a load that fails is forgotten, so the next call tries again (the network came back, or a
 * new deploy is there).
 */
export class OnceLoader<T> {
  private loading: Promise<T> | null = null;
  private result: T | null = null;

  private readonly load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.load = load;
  }

  /** The value once it is there, else null. */
  get value(): T | null {
    return this.result;
  }

  /** The load under way or done, or null when none has been asked for (or the last one failed). */
  get pending(): Promise<T> | null {
    return this.loading;
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.result = value),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

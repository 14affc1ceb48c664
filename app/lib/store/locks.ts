// Exclusive sections shared by every page of the origin: a task run under a name waits until no
// other task holds that name, in this page or in any other tab of the app (Web Locks). Where the
// browser has no Web Locks the tasks of this page still run one after another under the name.

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const pageTails = new Map<string, Promise<unknown>>();

function browserLocks(): LockManagerLike | undefined {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : undefined;
}

/** Runs the task once it holds the named lock; settles as the task does. */
export function withLock<T>(
  name: string,
  task: () => Promise<T>,
  locks: LockManagerLike | undefined = browserLocks(),
): Promise<T> {
  if (locks) return locks.request(name, () => task());
  const tail = pageTails.get(name) ?? Promise.resolve();
  const next = tail.then(task, task);
  const settled = next.catch(() => undefined);
  pageTails.set(name, settled);
  // The queue forgets a name once its last task is through.
  void settled.then(() => {
    if (pageTails.get(name) === settled) pageTails.delete(name);
  });
  return next;
}

/** Lock names of the app's shared read-merge-write sections. */
export const LOCKS = {
  /** The catalogue text "flows.json" of the content store. */
  catalogue: "velmaron.catalogue",
  /** An upload of the usage-report queue and the removal of what it carried. */
  reports: "velmaron.reports-upload",
} as const;

// The app's idle work held for the test to run when it chooses. A test mocks the
// module with
//   jest.mock('../commons/whenIdle', () => jest.requireActual('../../test/support/idleTasks').fakeWhenIdle);
// and runs what was asked for with `runIdleTasks()` (inside `act` where React draws).

/** The tasks asked for and not yet run or cancelled, oldest first. */
const tasks: (() => void)[] = [];

/** Stands in for src/commons/whenIdle: holds each task until `runIdleTasks()`. */
export const fakeWhenIdle = {
  whenIdle(task: () => void): () => void {
    tasks.push(task);
    return () => {
      const at = tasks.indexOf(task);
      if (at >= 0) tasks.splice(at, 1);
    };
  },
};

/** Runs the tasks held now (not those they ask for in turn), in the order asked. */
export function runIdleTasks(): void {
  tasks.splice(0).forEach((task) => task());
}

/** How many tasks wait for the app to be idle. */
export function pendingIdleTasks(): number {
  return tasks.length;
}

/** Forgets the tasks held, unrun (between tests). */
export function dropIdleTasks(): void {
  tasks.length = 0;
}

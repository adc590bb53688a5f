/** What the installed app's worker uses of the browser. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

/**
 * Registers the installed app's worker (the offline start; a new build's worker takes over at the
 * next start) once `contentShown` resolves. Its install precaches every file of the build, some
 * 600 kB, over the same line as the entered screen's own code and replies: registered before the
 * screen shows its content, it would hold them back on a first start.
 */
export async function registerWorker(container: WorkerContainer, contentShown: Promise<void>, log: (message: string) => void): Promise<void> {
  await contentShown;
  try {
    await container.register('./sw.js');
  } catch (error) {
    log(`service worker: ${String(error)}`);
  }
}

/**
 * Resolves once the worker answers for the page. At the first start it is still installing, and
 * its precache fetches all of the code anyway: whatever would load code ahead of its use waits for
 * it rather than download the same files a second time.
 */
export function workerServing(container: WorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

interface YieldingScheduler {
  yield(): Promise<void>
}

/**
 * Settles in a task of its own, after the input and frames the browser has waiting: a long piece of
 * work that awaits it between its steps is no long task. Ahead of other queued tasks where the
 * browser can (`scheduler.yield`); not held up by fake timers.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

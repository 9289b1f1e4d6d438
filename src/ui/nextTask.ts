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

/** Settles once the page has painted a frame, or at once while the page is not shown (it paints none then). */
export function afterPaint(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.visibilityState !== 'visible') return resolve()
    const done = () => {
      doc.removeEventListener('visibilitychange', done)
      resolve()
    }
    doc.addEventListener('visibilitychange', done)
    requestAnimationFrame(() => {
      // A message posted in a frame's callback is handled once that frame is painted.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        done()
      }
      channel.port2.postMessage(null)
    })
  })
}

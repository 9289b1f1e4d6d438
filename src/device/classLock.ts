/**
 * One class per device: the window that runs a class, or offers one to resume, holds this lock.
 * Where the browser offers no Web Locks there is one window that counts, and the lock is always free.
 */
export interface ClassLock {
  /** Takes the lock when it is free; false while another window holds it. */
  tryTake(): Promise<boolean>
  /** Waits until the lock is free, then takes it. */
  take(): Promise<void>
  release(): void
  readonly held: boolean
}

export const classLockName = 'cyclane-group-class'

export function webClassLock(locks: LockManager | undefined = globalThis.navigator?.locks): ClassLock {
  let letGo: (() => void) | undefined
  let waiting: Promise<void> | undefined

  function request(options: LockOptions): Promise<boolean> {
    if (!locks) return Promise.resolve(true)
    return new Promise<boolean>((resolve) => {
      locks
        .request(classLockName, options, (lock) => {
          if (!lock) return resolve(false)
          resolve(true)
          return new Promise<void>((done) => (letGo = done))
        })
        // A page the browser refuses the locks (an opaque origin) is the one window that counts.
        .catch(() => resolve(true))
    })
  }

  return {
    get held() {
      return letGo !== undefined || !locks
    },
    async tryTake() {
      if (letGo || !locks) return true
      return request({ ifAvailable: true })
    },
    take() {
      if (letGo || !locks) return Promise.resolve()
      waiting ??= request({}).then(() => {
        waiting = undefined
      })
      return waiting
    },
    release() {
      letGo?.()
      letGo = undefined
    },
  }
}

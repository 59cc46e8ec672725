import { hideSplashScreen, onAppStateChange } from '@/platform/app-state'
import { afterPaintWhenIdle } from '@/platform/idle'

export type ForegroundTask = () => unknown

const tasks: { name: string; run: ForegroundTask }[] = []
const FOREGROUND_DELAY_MS = 500

/** Registers work to run 500 ms after each coming to the foreground (in registration order, not awaited). */
export function registerForegroundTask(name: string, run: ForegroundTask): void {
  if (!tasks.some((t) => t.name === name)) tasks.push({ name, run })
}

function runForegroundTasks(): void {
  for (const t of tasks) {
    try {
      const result = t.run()
      if (result instanceof Promise) result.catch((e: unknown) => console.warn(`[app] ${t.name} failed`, e))
    } catch (e) {
      console.warn(`[app] ${t.name} failed`, e)
    }
  }
}

/** Coming to the foreground: each time, one more run of the foreground tasks 500 ms later. */
export function onAppShow(): void {
  console.info('[app] show')
  setTimeout(runForegroundTasks, FOREGROUND_DELAY_MS)
}

export function onAppHide(): void {
  console.info('[app] hide')
}

/** Closes the launch screen; closing a closed one does nothing. */
export function hideSplash(): void {
  hideSplashScreen()
}

const launchTasks: ForegroundTask[] = []

/** Registers work to run once at launch (push client id, push listeners). */
export function registerLaunchTask(run: ForegroundTask): void {
  launchTasks.push(run)
}

/** Feeds the lifecycle reactions from the platform: page visibility in a browser, app state natively. */
export function installLifecycle(): void {
  hideSplash()
  // Launch work (the push client and its modules) waits until the first screen has painted.
  afterPaintWhenIdle(() => {
    for (const run of launchTasks) {
      try {
        const r = run()
        if (r instanceof Promise) r.catch((e: unknown) => console.warn('[app] launch task failed', e))
      } catch (e) {
        console.warn('[app] launch task failed', e)
      }
    }
  })
  onAppShow()
  onAppStateChange((active) => (active ? onAppShow() : onAppHide()))
}

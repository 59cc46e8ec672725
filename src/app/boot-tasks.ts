import { onLogout } from '@/api/session'
import { afterPaintWhenIdle } from '@/platform/idle'
import { registerForegroundTask, registerLaunchTask } from './lifecycle'
import { loginRoute } from './registry'

// The shell's launch and foreground work. Its modules (push, the update check and prompt, the report cache
// with the file helpers) load only when the work first runs, after the first screen, not with the start.
registerLaunchTask(async () => (await import('@/utils/push-util')).startPush(loginRoute))

// Both foreground modules are awaited together, so the update check still runs before the sweep.
let foregroundModules: Promise<[typeof import('@/common/app-update/app-update'), typeof import('@/stores/report-manager-store')]> | undefined
const loadForeground = () => (foregroundModules ??= Promise.all([import('@/common/app-update/app-update'), import('@/stores/report-manager-store')]))

registerForegroundTask('update-check', async () => (await loadForeground())[0].checkUpdateOnShow())
registerForegroundTask('removeAllExpireReport', async () => (await loadForeground())[1].useReportManager().removeAllExpireReport())

// A sign-out clears the report cache (patient names, stored PDFs) for whoever picks up the phone next: once the
// login screen has painted, so that loading the cache's modules never holds it up.
onLogout(() =>
  afterPaintWhenIdle(() => void import('@/stores/report-manager-store').then((reports) => reports.clearReportCache())),
)

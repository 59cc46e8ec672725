// Work that registers itself with the shell (foreground and launch tasks) is imported here once.
import '@/utils/push-util'
import '@/common/app-update/app-update'
// The report cache sweep runs after the update check: keep this line below it.
import '@/stores/report-manager-store'

export {}

// Work that registers itself with the shell (foreground and launch tasks) is imported here once.
// The report cache sweep runs after the update check: keep this line below it.
import '@/stores/report-manager-store'

export {}

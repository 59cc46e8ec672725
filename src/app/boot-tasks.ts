// Work that registers itself with the shell (foreground and launch tasks) is imported here once.
export {}

import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { isNative } from './env'
import { httpDownload } from './http'

/**
 * Where a file lives: a path relative to one of the app's own directories, or (no `directory`) a full
 * path or address as the platform gives it ("file:///…" natively, "/DATA/…" in a browser).
 */
export interface FileLocation {
  path: string
  directory?: FileDirectory
}

/** The app's private documents, its cache, and (Android) the phone's shared storage. */
export type FileDirectory = 'data' | 'cache' | 'external-storage'

export interface FileInfo {
  type: 'file' | 'directory'
  size: number
  /** The full path or address of the entry (what a `FileLocation` without directory takes). */
  uri: string
}

/** The file operations behind the file helpers; tests install an in-memory one with `setFileBackend`. */
export interface FileBackend {
  stat(at: FileLocation): Promise<FileInfo>
  mkdir(at: FileLocation): Promise<void>
  deleteFile(at: FileLocation): Promise<void>
  rmdir(at: FileLocation): Promise<void>
  rename(from: FileLocation, to: FileLocation): Promise<void>
  copy(from: FileLocation, to: FileLocation): Promise<void>
  writeFile(at: FileLocation, data: Blob): Promise<string>
  readFile(at: FileLocation): Promise<Blob>
}

const DIRECTORIES: Record<FileDirectory, Directory> = {
  data: Directory.Data,
  cache: Directory.Cache,
  'external-storage': Directory.ExternalStorage,
}

/** A full path with URL-encoded segments as the browser implementation keys it (plain text). */
function decodedPath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment)
      } catch {
        return segment
      }
    })
    .join('/')
}

// Native file addresses are URIs the plugins decode themselves; the browser implementation keys plain paths.
function options(at: FileLocation): { path: string; directory?: Directory } {
  if (at.directory) return { path: at.path, directory: DIRECTORIES[at.directory] }
  return { path: isNative() ? at.path : decodedPath(at.path) }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

function base64ToBlob(data: string, type = 'application/octet-stream'): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

/** The Filesystem plugin: the phone's file system natively, its IndexedDB implementation in a browser. */
const capacitorBackend: FileBackend = {
  async stat(at) {
    // The browser implementation keeps no record for a directory's root; it always exists.
    if (!isNative() && at.directory && at.path.replace(/\/+/g, '') === '') return { type: 'directory', size: 0, uri: `/${DIRECTORIES[at.directory]}` }
    const info = await Filesystem.stat(options(at))
    return { type: info.type, size: info.size, uri: info.uri }
  },
  async mkdir(at) {
    await Filesystem.mkdir({ ...options(at), recursive: true })
  },
  async deleteFile(at) {
    await Filesystem.deleteFile(options(at))
  },
  async rmdir(at) {
    await Filesystem.rmdir({ ...options(at), recursive: true })
  },
  async rename(from, to) {
    const f = options(from)
    const t = options(to)
    await Filesystem.rename({ from: f.path, directory: f.directory, to: t.path, toDirectory: t.directory })
  },
  async copy(from, to) {
    const f = options(from)
    const t = options(to)
    await Filesystem.copy({ from: f.path, directory: f.directory, to: t.path, toDirectory: t.directory })
  },
  async writeFile(at, data) {
    // The browser implementation keeps a Blob as it is; the native one takes Base64.
    const content = isNative() ? await blobToBase64(data) : data
    const { uri } = await Filesystem.writeFile({ ...options(at), data: content, recursive: true })
    return uri
  },
  async readFile(at) {
    const { data } = await Filesystem.readFile(options(at))
    return typeof data === 'string' ? base64ToBlob(data) : data
  },
}

interface MemoryNode {
  type: 'file' | 'directory'
  data?: Blob
}

/** Files kept in memory, addressed like the browser implementation ("/DATA/pdf/a.pdf"); for tests. */
export function memoryFileBackend(): FileBackend & { paths(): string[] } {
  const nodes = new Map<string, MemoryNode>()
  const full = (at: FileLocation) => {
    const clean = at.path.replace(/^\/+|\/+$/g, '')
    return at.directory ? `/${DIRECTORIES[at.directory]}${clean ? `/${clean}` : ''}` : `/${decodedPath(clean)}`
  }
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'))
  const mustExist = (p: string) => {
    const node = nodes.get(p)
    if (!node) throw new Error('Entry does not exist.')
    return node
  }
  const ensureParents = (p: string) => {
    for (let dir = parent(p); dir.split('/').length > 2; dir = parent(dir)) if (!nodes.has(dir)) nodes.set(dir, { type: 'directory' })
  }
  return {
    paths: () => [...nodes.keys()].filter((p) => nodes.get(p)?.type === 'file').sort(),
    async stat(at) {
      const p = full(at)
      const root = at.directory !== undefined && at.path.replace(/\/+/g, '') === ''
      const node = root ? { type: 'directory' as const } : mustExist(p)
      return { type: node.type, size: node.data?.size ?? 0, uri: p }
    },
    async mkdir(at) {
      const p = full(at)
      if (nodes.get(p)?.type === 'file') throw new Error('The supplied path is a file.')
      ensureParents(`${p}/x`)
    },
    async deleteFile(at) {
      const p = full(at)
      if (mustExist(p).type !== 'file') throw new Error('The supplied path is a directory.')
      nodes.delete(p)
    },
    async rmdir(at) {
      const p = full(at)
      mustExist(p)
      for (const key of [...nodes.keys()]) if (key === p || key.startsWith(`${p}/`)) nodes.delete(key)
    },
    async rename(from, to) {
      const node = mustExist(full(from))
      if (!nodes.has(parent(full(to)))) throw new Error('Parent directory of the to path is a file or does not exist.')
      nodes.delete(full(from))
      nodes.set(full(to), node)
    },
    async copy(from, to) {
      const node = mustExist(full(from))
      ensureParents(full(to))
      nodes.set(full(to), { ...node })
    },
    async writeFile(at, data) {
      const p = full(at)
      ensureParents(p)
      nodes.set(p, { type: 'file', data })
      return p
    },
    async readFile(at) {
      const node = mustExist(full(at))
      if (!node.data) throw new Error('The supplied path is a directory.')
      return node.data
    },
  }
}

let backend: FileBackend | undefined

function files(): FileBackend {
  return backend ?? capacitorBackend
}

/** Replaces the file backend (tests); `undefined` restores the platform's own. */
export function setFileBackend(b: FileBackend | undefined): void {
  backend = b
}

/** Facts about a file or directory; rejects when it does not exist. */
export function statFile(at: FileLocation): Promise<FileInfo> {
  return files().stat(at)
}

/** Creates a directory with its parents. */
export function makeDirectory(at: FileLocation): Promise<void> {
  return files().mkdir(at)
}

/** Deletes a file. */
export function deleteFile(at: FileLocation): Promise<void> {
  return files().deleteFile(at)
}

/** Deletes a directory with its content. */
export function deleteDirectory(at: FileLocation): Promise<void> {
  return files().rmdir(at)
}

/** Moves a file (its target directory must exist). */
export function renameFile(from: FileLocation, to: FileLocation): Promise<void> {
  return files().rename(from, to)
}

/** Copies a file, creating the target's directories. */
export function copyFile(from: FileLocation, to: FileLocation): Promise<void> {
  return files().copy(from, to)
}

/** Writes a file, creating its directories; resolves with its full path or address. */
export function writeFile(at: FileLocation, data: Blob): Promise<string> {
  return files().writeFile(at, data)
}

/** Reads a whole file. */
export function readFile(at: FileLocation): Promise<Blob> {
  return files().readFile(at)
}

/** An address the web view can load a local file from (native file paths become web view addresses). */
export function webViewAddress(uri: string): string {
  return isNative() && /^file:/.test(uri) ? Capacitor.convertFileSrc(uri) : uri
}

export interface FileDownload {
  url: string
  /** Where the file is written. */
  to: FileLocation
  /** Whole percent 0 to 100, as the platform reports it. */
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}

function percent(loaded: number, total: number): number | undefined {
  return total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : undefined
}

/**
 * Downloads an address into a file (no session headers): natively streamed to disk by the file-transfer
 * plugin, in a browser through the HTTP layer and stored with the file backend. Resolves with the file's full
 * path; rejects on a failure, an HTTP error status or an abort.
 */
export async function downloadToFile(download: FileDownload): Promise<string> {
  const { url, to, onProgress, signal } = download
  if (isNative() && !backend) {
    const { uri: target } = await Filesystem.getUri({ path: to.path, directory: to.directory ? DIRECTORIES[to.directory] : Directory.Cache })
    await Filesystem.mkdir({ path: to.path.replace(/\/[^/]*$/, ''), directory: to.directory ? DIRECTORIES[to.directory] : Directory.Cache, recursive: true }).catch(
      () => undefined,
    )
    const listener = await FileTransfer.addListener('progress', (p) => {
      const value = p.url === url ? percent(p.bytes, p.contentLength) : undefined
      if (value !== undefined && !signal?.aborted) onProgress?.(value)
    })
    try {
      const result = await FileTransfer.downloadFile({ url, path: target, progress: true })
      if (signal?.aborted) throw new Error('aborted')
      return result.path ?? target
    } finally {
      await listener.remove()
    }
  }
  const blob = await httpDownload({
    url,
    signal,
    onProgress: (loaded, total) => {
      const value = percent(loaded, total)
      if (value !== undefined) onProgress?.(value)
    },
  })
  if (signal?.aborted) throw new Error('aborted')
  return writeFile(to, blob)
}

/** Offers a file to the browser's own download (the browser stand-in for saving into the phone). */
export function downloadInBrowser(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/**
 * Copies a local file into the phone's public Download folder, under `folder`, replacing a file of the same
 * name. Android writes through the shared-storage path, which Android 11 and later allow for the app's own
 * files without a permission; a browser offers the file to its own download instead. Rejects on failure.
 */
export async function saveToPublicDownloads(uri: string, folder: string, fileName: string): Promise<void> {
  if (!isNative()) {
    downloadInBrowser(await readFile({ path: uri }), fileName)
    return
  }
  const to: FileLocation = { path: `Download/${folder}/${fileName}`, directory: 'external-storage' }
  await deleteFile(to).catch(() => undefined)
  await copyFile({ path: uri }, to)
}

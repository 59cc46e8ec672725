import { deleteDirectory, deleteFile, makeDirectory, readFile, renameFile, statFile, type FileLocation } from '@/platform/files'
import { decodesAsImage, PICTURE_FORMAT_MESSAGE, pickImages, readPicture, savePictureToAlbum, type ImagePickResult, type ImageSizeKind, type ImageSource } from '@/platform/images'
import { messageOf } from '@/platform/feedback'
import { useSystemPermission, type AppPermission } from '@/stores/system-permission'

export type { ImagePickResult, PickedImage } from '@/platform/images'

/** The root of relative paths in the app's private documents directory. */
export const DOC_ROOT = '_doc/'

/** A file or directory of the local file area. */
export interface LocalEntry {
  readonly name: string
  readonly isFile: boolean
  readonly isDirectory: boolean
  /** Where the entry is, for the file operations. */
  readonly location: FileLocation
  /** The entry's full local path or address (what `resolveLocalFile(url, '')` resolves again). */
  readonly url: string
}

/** The app's private documents file system. */
export interface LocalFileSystem {
  readonly root: LocalEntry
}

/**
 * A path or address as the log may show it: file names carry patient names (the report PDFs are stored under
 * the patient's name), so only the folders and the file's extension stay.
 */
export function loggablePath(path: string): string {
  const cut = path.lastIndexOf('/')
  const name = path.slice(cut + 1)
  if (!name) return path
  const dot = name.lastIndexOf('.')
  return `${path.slice(0, cut + 1)}…${dot > 0 ? name.slice(dot) : ''}`
}

/** An error's text for the log, with the path it may quote shortened the same way. */
export function loggableError(e: unknown, path: string): string {
  const text = e instanceof Error ? e.message : String(e)
  const name = path.slice(path.lastIndexOf('/') + 1)
  return name ? text.split(name).join('…') : text
}

function nameOf(path: string): string {
  const parts = path.replace(/\/+$/, '').split('/')
  return parts[parts.length - 1] ?? ''
}

/** `_doc/…` is relative to the private documents directory; anything else is a full path or address. */
function locate(fullPath: string): FileLocation {
  return fullPath.startsWith(DOC_ROOT) ? { path: fullPath.slice(DOC_ROOT.length), directory: 'data' } : { path: fullPath }
}

async function entryAt(location: FileLocation): Promise<LocalEntry> {
  const info = await statFile(location)
  return {
    name: nameOf(location.path),
    isFile: info.type === 'file',
    isDirectory: info.type === 'directory',
    location,
    url: info.uri,
  }
}

function childLocation(dir: LocalEntry, name: string): FileLocation {
  const base = dir.location.path.replace(/\/+$/, '')
  return { path: base ? `${base}/${name}` : name, directory: dir.location.directory }
}

/** The entry at root + path (root "_doc/" by default; the empty text for a full path), or nothing. */
export async function resolveLocalFile(path: string, root: string = DOC_ROOT): Promise<LocalEntry | undefined> {
  try {
    return await entryAt(locate(root + path))
  } catch (e) {
    console.info('[file] resolveLocalFile', loggablePath(root + path), loggableError(e, root + path))
    return undefined
  }
}

/** The private documents file system, or nothing. */
export async function requestDocFileSystem(): Promise<LocalFileSystem | undefined> {
  try {
    return { root: await entryAt({ path: '', directory: 'data' }) }
  } catch (e) {
    console.warn('[file] requestDocFileSystem', e)
    return undefined
  }
}

export interface DirectoryOptions {
  /** Create the directory when it is missing. */
  create?: boolean
}

/** The directory `name` under the file system's root, or nothing. */
export async function getDirectory(fs: LocalFileSystem, name: string, options: DirectoryOptions = {}): Promise<LocalEntry | undefined> {
  const location = childLocation(fs.root, name)
  try {
    const entry = await entryAt(location).catch(async (e: unknown) => {
      if (!options.create) throw e
      await makeDirectory(location)
      return entryAt(location)
    })
    return entry.isDirectory ? entry : undefined
  } catch (e) {
    console.warn('[file] getDirectory', name, e)
    return undefined
  }
}

/** Removes a file or a directory with its content; true when it was removed. */
export async function removeEntry(entry: LocalEntry | undefined): Promise<boolean> {
  if (!entry) return false
  dropAhead(entry.url)
  try {
    await (entry.isDirectory ? deleteDirectory(entry.location) : deleteFile(entry.location))
    return true
  } catch (e) {
    console.warn('[file] removeEntry', loggablePath(entry.url), loggableError(e, entry.url))
    return false
  }
}

/** Moves an entry into a directory under a new name; the moved entry, or nothing. */
export async function moveEntry(entry: LocalEntry, target: LocalEntry, newName: string): Promise<LocalEntry | undefined> {
  try {
    const to = childLocation(target, newName)
    dropAhead(entry.url)
    await renameFile(entry.location, to)
    const moved = await entryAt(to)
    dropAhead(moved.url)
    return moved
  } catch (e) {
    console.warn('dirEntryMoveTo', loggableError(e, newName))
    return undefined
  }
}

/** What is made of a local file before it is asked for (the document a screen is about to show). */
export interface PreparedAhead<T> {
  readonly value: Promise<T>
  /** Lets go of the value when no one took it. */
  dispose(): void
}

// One file prepared ahead, taken by the first `takeAhead` of its address.
let ahead: { url: string; prepared: PreparedAhead<unknown> } | undefined

/** Drops what was prepared ahead, unless it was taken: of the file at an address, that one, or any. */
export function dropAhead(which?: string | PreparedAhead<unknown>): void {
  if (!ahead || (typeof which === 'string' && ahead.url !== which) || (typeof which === 'object' && ahead.prepared !== which)) return
  const { prepared } = ahead
  ahead = undefined
  prepared.dispose()
}

/**
 * Keeps what is made of the local file at `url` before it is shown, for the next `takeAhead` of that address.
 * Only the latest one is kept (the one before is dropped); a removal or a move of the file drops it.
 */
export function prepareAhead<T>(url: string, prepared: PreparedAhead<T>): void {
  dropAhead()
  ahead = { url, prepared }
}

/** Whether `prepared` is still kept for its file: neither taken nor dropped. */
export function isKeptAhead(prepared: PreparedAhead<unknown>): boolean {
  return ahead?.prepared === prepared
}

/** Takes what was prepared of the file at `url`, which is then the taker's to let go of. */
export function takeAhead<T>(url: string): Promise<T> | undefined {
  if (ahead?.url !== url) return undefined
  const { prepared } = ahead
  ahead = undefined
  return prepared.value as Promise<T>
}

/** The content of a local file given by its full path or address, or nothing. */
export async function readLocalFile(url: string): Promise<Blob | undefined> {
  try {
    return await readFile(locate(url))
  } catch (e) {
    console.warn('[file] readLocalFile', loggablePath(url), loggableError(e, url))
    return undefined
  }
}

export const PERMISSION_FAILURE = '权限获取失败'

const SOURCE_PERMISSIONS: Readonly<Record<ImageSource, AppPermission>> = { album: 'WRITE_EXTERNAL_STORAGE', camera: 'CAMERA' }

export interface ChooseImagesOptions {
  count?: number
  sizeType?: ImageSizeKind[]
  extension?: string[]
  sourceType?: ImageSource[]
}

function failure(error: unknown, fallback: string): Error {
  return new Error(messageOf(error) || fallback)
}

/** Lets the user pick pictures after asking the permissions their sources need; rejects with a message text. */
export async function chooseImages(options: ChooseImagesOptions = {}): Promise<ImagePickResult> {
  const { count = 9, sizeType = ['original', 'compressed'], extension = [], sourceType = ['album', 'camera'] } = options
  const permissions = useSystemPermission()
  // One after another: each request waits for the previous answer.
  for (const source of sourceType) {
    if ((await permissions.requestPermissions(SOURCE_PERMISSIONS[source])) !== 1) throw new Error(PERMISSION_FAILURE)
  }
  try {
    return await pickImages({ count, sizeType, extensions: extension, sources: sourceType })
  } catch (e) {
    throw failure(e, '选择图片失败')
  }
}

/** The largest file the upload address stores, and its refusal of a larger one. */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024
export const FILE_TOO_LARGE_MESSAGE = '文件过大，请上传不超过20MB的文件'
export const PICTURE_EMPTY_MESSAGE = '图片为空，请重新选择'

// The first bytes of the picture kinds a camera or an album gives: JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF/AVIF.
function pictureKind(head: Uint8Array): 'web' | 'heif' | undefined {
  const at = (offset: number, text: string) => [...text].every((c, i) => head[offset + i] === c.charCodeAt(0))
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'web'
  if (head[0] === 0x89 && at(1, 'PNG')) return 'web'
  if (at(0, 'GIF8') || (at(0, 'RIFF') && at(8, 'WEBP')) || at(0, 'BM')) return 'web'
  if (at(4, 'ftyp') && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].some((brand) => at(8, brand))) return 'heif'
  return undefined
}

/**
 * Reads a picked picture and checks that it can be sent: not empty, not larger than the upload takes, and a
 * picture that decodes (a text named ".jpg" is none). Resolves with its bytes; rejects with the reason.
 */
export async function checkPicture(path: string): Promise<Blob> {
  let picture: Blob
  try {
    picture = await readPicture(path)
  } catch {
    throw new Error('读取图片失败')
  }
  if (picture.size === 0) throw new Error(PICTURE_EMPTY_MESSAGE)
  if (picture.size > UPLOAD_MAX_BYTES) throw new Error(FILE_TOO_LARGE_MESSAGE)
  const kind = pictureKind(new Uint8Array(await picture.slice(0, 16).arrayBuffer()))
  // HEIC is checked by its bytes only: a web view may not decode what the phone's camera took.
  if (!kind || (kind === 'web' && !(await decodesAsImage(picture)))) throw new Error(PICTURE_FORMAT_MESSAGE)
  return picture
}

/** Saves a picture file to the photo album after asking the storage permission; rejects with a message text. */
export async function saveImageToAlbum(filePath: string, fileName?: string): Promise<{ filePath: string }> {
  if ((await useSystemPermission().requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) throw new Error(PERMISSION_FAILURE)
  try {
    return await savePictureToAlbum(filePath, fileName)
  } catch (e) {
    throw failure(e, '保存图片失败')
  }
}

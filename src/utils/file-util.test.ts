import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryFileBackend, setFileBackend, writeFile } from '@/platform/files'
import { expectLog } from '@/test-support/console-check'
import { checkPicture, chooseImages, getDirectory, moveEntry, removeEntry, requestDocFileSystem, resolveLocalFile, saveImageToAlbum } from './file-util'

const permission = vi.hoisted(() => ({ requestPermissions: vi.fn(async (_name: string): Promise<unknown> => 1) }))
vi.mock('@/stores/system-permission', () => ({ useSystemPermission: () => permission }))
const images = vi.hoisted(() => ({
  pickImages: vi.fn(async () => ({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', format: 'jpeg' }] })),
  savePictureToAlbum: vi.fn(async (path: string) => ({ filePath: path })),
  readPicture: vi.fn(async (_path: string): Promise<Blob> => new Blob()),
  decodesAsImage: vi.fn(async (_picture: Blob) => true),
}))
vi.mock('@/platform/images', async (original) => ({ ...(await original<object>()), ...images }))

describe('file helpers', () => {
  let files: ReturnType<typeof memoryFileBackend>
  beforeEach(() => {
    files = memoryFileBackend()
    setFileBackend(files)
  })
  afterEach(() => setFileBackend(undefined))

  it('resolves a stored file under the documents root and gives nothing for a missing one', async () => {
    await writeFile({ path: 'pdf/a.pdf', directory: 'data' }, new Blob(['%PDF']))
    const entry = await resolveLocalFile('pdf/a.pdf')
    expect(entry).toMatchObject({ name: 'a.pdf', isFile: true, url: '/DATA/pdf/a.pdf' })
    expect(await resolveLocalFile(entry!.url, '')).toMatchObject({ name: 'a.pdf', isFile: true })
    const missing = expectLog('info', '[file] resolveLocalFile')
    expect(await resolveLocalFile('pdf/missing.pdf')).toBeUndefined()
    // The file's name (a patient's report) stays out of the log.
    expect(missing.lines).toEqual(['[file] resolveLocalFile _doc/pdf/….pdf Entry does not exist.'])
  })

  it('creates a directory only when asked to', async () => {
    const fs = await requestDocFileSystem()
    expect(fs?.root.isDirectory).toBe(true)
    const missing = expectLog('warn', '[file] getDirectory pdf')
    expect(await getDirectory(fs!, 'pdf')).toBeUndefined()
    expect(missing.lines).toEqual([expect.stringMatching(/^\[file\] getDirectory pdf Error: Entry does not exist\./)])
    expect(await getDirectory(fs!, 'pdf', { create: true })).toMatchObject({ name: 'pdf', isDirectory: true })
    expect(await getDirectory(fs!, 'pdf')).toMatchObject({ isDirectory: true })
  })

  it('moves a file into a directory and removes entries, giving false for what is gone', async () => {
    const tmp = await writeFile({ path: 'download/r.pdf', directory: 'cache' }, new Blob(['x']))
    const fs = (await requestDocFileSystem())!
    const dir = (await getDirectory(fs, 'pdf', { create: true }))!
    const source = (await resolveLocalFile(tmp, ''))!
    const moved = await moveEntry(source, dir, 'r.pdf')
    expect(moved?.url).toBe('/DATA/pdf/r.pdf')
    expect(files.paths()).toEqual(['/DATA/pdf/r.pdf'])
    expect(await removeEntry(moved)).toBe(true)
    const removal = expectLog('warn', '[file] removeEntry')
    expect(await removeEntry(moved)).toBe(false)
    const move = expectLog('warn', 'dirEntryMoveTo')
    expect(await moveEntry(source, dir, 'r.pdf')).toBeUndefined()
    expect([...removal.lines, ...move.lines]).toEqual(['[file] removeEntry /DATA/pdf/….pdf Entry does not exist.', 'dirEntryMoveTo Entry does not exist.'])
  })
})

describe('picture routines', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => vi.clearAllMocks())

  it('asks the album and camera permissions in order before opening the picker', async () => {
    const result = await chooseImages({ count: 1 })
    expect(permission.requestPermissions.mock.calls).toEqual([['WRITE_EXTERNAL_STORAGE'], ['CAMERA']])
    expect(images.pickImages).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], extensions: [], sources: ['album', 'camera'] })
    expect(result.tempFilePaths).toEqual(['blob:a'])
  })

  it.each([0, -1, { code: 'E', message: 'x' }, undefined])('a permission result of %o fails with "权限获取失败" and opens nothing', async (result) => {
    permission.requestPermissions.mockResolvedValueOnce(result)
    await expect(chooseImages()).rejects.toThrow('权限获取失败')
    expect(permission.requestPermissions).toHaveBeenCalledTimes(1)
    expect(images.pickImages).not.toHaveBeenCalled()
    permission.requestPermissions.mockResolvedValueOnce(result)
    await expect(saveImageToAlbum('/CACHE/r.png')).rejects.toThrow('权限获取失败')
    expect(images.savePictureToAlbum).not.toHaveBeenCalled()
  })

  it('passes the picker’s failure on as its message', async () => {
    images.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(chooseImages({ sourceType: ['album'] })).rejects.toThrow('User cancelled photos app')
  })

  it('saves a picture once the storage permission is granted', async () => {
    expect(await saveImageToAlbum('/CACHE/r.png')).toEqual({ filePath: '/CACHE/r.png' })
    expect(permission.requestPermissions).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE')
  })
})

describe('checkPicture', () => {
  const bytes = (...head: (number | string)[]) => head.flatMap((b) => (typeof b === 'string' ? [...b].map((c) => c.charCodeAt(0)) : [b]))
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF')
  const HEIC = bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0)
  const picture = (head: number[], size = head.length) => new Blob([new Uint8Array(head), new Uint8Array(Math.max(0, size - head.length))])
  beforeEach(() => {
    images.readPicture.mockReset()
    images.decodesAsImage.mockReset()
  })

  it.each<[string, () => Blob, boolean, string | undefined]>([
    ['a JPEG photo', () => picture(JPEG, 2048), true, undefined],
    ['a PNG', () => picture(bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a)), true, undefined],
    ['a HEIC photo, which the web view may not decode', () => picture(HEIC), false, undefined],
    ['a zero-byte file', () => new Blob([]), true, '图片为空，请重新选择'],
    ['a text named ".jpg"', () => new Blob(['<html>not a picture</html>']), true, '图片格式不支持'],
    ['JPEG bytes that do not decode', () => picture(JPEG), false, '图片格式不支持'],
    ['a photo over 20 MB', () => picture(JPEG, 20 * 1024 * 1024 + 1), true, '文件过大，请上传不超过20MB的文件'],
  ])('%s', async (_case, file, decodes, refusal) => {
    images.readPicture.mockResolvedValue(file())
    images.decodesAsImage.mockResolvedValue(decodes)
    if (refusal) await expect(checkPicture('blob:p')).rejects.toThrow(refusal)
    else expect((await checkPicture('blob:p')).size).toBe(file().size)
    expect(images.readPicture).toHaveBeenCalledWith('blob:p')
  })

  it('says it cannot read a picture that is gone', async () => {
    images.readPicture.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(checkPicture('blob:gone')).rejects.toThrow('读取图片失败')
  })
})

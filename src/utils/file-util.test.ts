import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryFileBackend, setFileBackend, writeFile } from '@/platform/files'
import { expectLog } from '@/test-support/console-check'
import { chooseImages, getDirectory, moveEntry, removeEntry, requestDocFileSystem, resolveLocalFile, saveImageToAlbum } from './file-util'

const permission = vi.hoisted(() => ({ requestPermissions: vi.fn(async (_name: string): Promise<unknown> => 1) }))
vi.mock('@/stores/system-permission', () => ({ useSystemPermission: () => permission }))
const images = vi.hoisted(() => ({
  pickImages: vi.fn(async () => ({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', format: 'jpeg' }] })),
  savePictureToAlbum: vi.fn(async (path: string) => ({ filePath: path })),
}))
vi.mock('@/platform/images', () => images)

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

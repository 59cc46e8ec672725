import { afterEach, describe, expect, it, vi } from 'vitest'
import { setHttpTransport, type UploadRequest } from '@/platform/http'
import { FilePickError, setDocumentPicker, type PickedDocument } from '@/platform/file-picker'
import { memoryFileBackend, setFileBackend, writeFile } from '@/platform/files'
import { FILE_ACCESS_DIALOG, formatFileSize, selectFile } from './file-select-util'

const permission = vi.hoisted(() => ({ requestPermissions: vi.fn(async (_name: string): Promise<unknown> => 1) }))
vi.mock('@/stores/system-permission', () => ({ useSystemPermission: () => permission }))
const feedback = vi.hoisted(() => ({ showModal: vi.fn(async (_o: unknown) => true) }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showModal: feedback.showModal }))

function uploads(answer: { code: unknown; data?: string; msg?: string } | Error) {
  const sent: UploadRequest[] = []
  setHttpTransport({
    request: async () => ({ status: 500, text: '' }),
    download: async () => new Blob(),
    upload: async (req) => {
      sent.push(req)
      if (answer instanceof Error) throw answer
      return { status: 200, text: JSON.stringify(answer) }
    },
  })
  return sent
}

function picker(result: PickedDocument | FilePickError) {
  const access = vi.fn(async () => undefined)
  setDocumentPicker({
    pick: async () => {
      if (result instanceof FilePickError) throw result
      return result
    },
    requestAccess: access,
  })
  return access
}

afterEach(() => {
  setDocumentPicker(undefined)
  setFileBackend(undefined)
  vi.clearAllMocks()
})

describe('formatFileSize', () => {
  it.each([
    [0, '0bytes'],
    [999, '999bytes'],
    [1000, '1000bytes'],
    [1001, '1KB'],
    [1500, '2KB'],
    [1_000_000, '1000KB'],
    [2_500_000, '3MB'],
    [1.2e12, '1TB'],
    [5e30, '5000000YB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('selectFile', () => {
  it('uploads a picked browser file and keeps its name, address and size text', async () => {
    const sent = uploads({ code: 1, data: 'https://oss/a.pdf' })
    const blob = new Blob(['x'.repeat(1500)])
    picker({ fileName: '合同.pdf', size: 1500, blob })
    expect(await selectFile()).toEqual({ name: '合同.pdf', url: 'https://oss/a.pdf', size: '2KB' })
    expect(permission.requestPermissions).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE')
    expect(sent[0]).toMatchObject({ field: 'file', file: blob, fileName: '合同.pdf' })
  })

  it('reads the size of a native file from the file system, and leaves it out when it cannot', async () => {
    setFileBackend(memoryFileBackend())
    const path = await writeFile({ path: 'pick/a.txt', directory: 'cache' }, new Blob(['x'.repeat(2_500_000)]))
    uploads({ code: '1', data: 'https://oss/a.txt' })
    picker({ fileName: 'a.txt', filePath: path })
    expect(await selectFile()).toEqual({ name: 'a.txt', url: 'https://oss/a.txt', size: '3MB' })
    picker({ fileName: 'b.txt', filePath: '/nowhere/b.txt' })
    expect(await selectFile()).toEqual({ name: 'b.txt', url: 'https://oss/a.txt' })
  })

  it.each([0, -1, undefined])('refuses with "权限获取失败" when the permission answers %s, before any picker', async (result) => {
    const access = picker({ fileName: 'a', blob: new Blob() })
    permission.requestPermissions.mockResolvedValueOnce(result)
    await expect(selectFile()).rejects.toThrow('权限获取失败')
    expect(access).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('on missing access shows the dialog, and asks for access only when %s', async (_name, confirmed, asks) => {
    const sent = uploads({ code: 1, data: 'x' })
    const access = picker(new FilePickError(1001, 'Permission Denial'))
    feedback.showModal.mockResolvedValueOnce(confirmed)
    expect(await selectFile()).toBeUndefined()
    expect(feedback.showModal).toHaveBeenCalledWith(FILE_ACCESS_DIALOG)
    expect(access).toHaveBeenCalledTimes(asks)
    expect(sent).toEqual([])
  })

  it.each(['canceled', 'failed'] as const)('ends silently when the pick is %s', async (code) => {
    const sent = uploads({ code: 1, data: 'x' })
    picker(new FilePickError(code, 'pickFiles canceled.'))
    expect(await selectFile()).toBeUndefined()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it.each([
    ['the service refuses', { code: '0', msg: '文件过大' }, '文件过大'],
    ['the upload cannot be sent', new Error(''), '请检查网络'],
    ['the answer has no address', { code: 1 }, '上传失败'],
  ])('rejects with a message when %s', async (_name, answer, message) => {
    uploads(answer)
    picker({ fileName: 'a', blob: new Blob(['a']) })
    await expect(selectFile()).rejects.toThrow(message)
  })
})

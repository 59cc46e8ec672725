import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithOwner } from '@/components/form/form-test-kit'

const scanner = vi.hoisted(() => ({ available: true, scan: vi.fn<() => Promise<string | undefined>>() }))
vi.mock('@/platform/barcode', () => ({ isBarcodeScanAvailable: () => scanner.available, scanBarcode: scanner.scan }))
const { default: SnInput } = await import('./sn-input.vue')

afterEach(() => {
  scanner.available = true
  scanner.scan.mockReset()
})

describe('sn-input', () => {
  it('writes a scanned label as typed: capitals, no blanks at the ends, first space removed', async () => {
    scanner.scan.mockResolvedValue(' yz23 01 ')
    const { wrapper, received } = mountWithOwner(SnInput, 'content', '')
    await wrapper.get('[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(received).toEqual(['YZ2301'])
    expect(wrapper.get('input').element.value).toBe('YZ2301')
  })

  it('keeps the SN when the scan is cancelled', async () => {
    scanner.scan.mockResolvedValue(undefined)
    const { wrapper, received } = mountWithOwner(SnInput, 'content', 'YZ1')
    await wrapper.get('[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(received).toEqual([])
  })

  it('has no scan button where nothing can scan', () => {
    scanner.available = false
    const { wrapper } = mountWithOwner(SnInput, 'content', '')
    expect(wrapper.find('[aria-label="扫码"]').exists()).toBe(false)
  })
})

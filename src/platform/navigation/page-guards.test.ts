import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { expectLog } from '@/test-support/console-check'
import { mirroredQuery, navigateTo, pageSettled, pageStack, systemBack, useHandOver, useQueryRecord } from './index'
import { A, B, mountStack, resetStackKit } from './stack-test-kit'

const routes = () => pageStack().map((p) => p.route.path)
const plain = (name: string) => defineComponent({ setup: () => () => h('div', name) })

afterEach(resetStackKit)

describe('the system back', () => {
  it('closes one page for two quick taps, also while the page still slides in', async () => {
    mountStack({ [A]: plain('a'), [B]: plain('b') })
    await navigateTo(`/${A}`, { animation: false })
    await navigateTo(`/${B}?n=1`, { animation: false })
    await navigateTo(`/${B}?n=2`)
    // Sliding in: the back waits until the page is in place; a second tap meanwhile adds nothing.
    systemBack()
    systemBack()
    expect(routes()).toEqual([A, B, B])
    await vi.waitFor(() => expect(routes()).toEqual([A, B]))
    // Sliding out: a second tap is ignored.
    systemBack()
    await pageSettled()
    expect(routes()).toEqual([A, B])
    systemBack()
    systemBack()
    expect(routes()).toEqual([A])
    await pageSettled()
    expect(routes()).toEqual([A])
  })
})

describe('data handed over by the opener', () => {
  const receiving = (got: string[]) =>
    defineComponent({
      setup() {
        const record = useQueryRecord<{ id: number }>('deviceDetailModel', () => got.push('record missing'))
        if (record) got.push(`record ${record.id}`)
        useHandOver<{ id: number }>('onReportItem', (item) => got.push(`item ${item.id}`), () => got.push('item missing'))
        return () => h('div', 'screen')
      },
    })

  it.each<[string, Record<string, string>, unknown, string[], string?]>([
    ['both handed over', { deviceDetailModel: '{"id":3}' }, { data: { id: 7 } }, ['record 3', 'item 7']],
    ['opened by a bare link', {}, undefined, ['record missing', 'item missing']],
    ['a record that is no JSON, an event without data', { deviceDetailModel: '{oops' }, {}, ['record missing', 'item missing'], '[navigation] query value is not JSON'],
  ])('%s', async (_, query, event, got, warning) => {
    if (warning) expectLog('warn', warning)
    const seen: string[] = []
    mountStack({ [B]: receiving(seen) })
    const channel = await navigateTo(`/${B}`, { query, animation: false })
    if (event !== undefined) channel.emit('onReportItem', event)
    await vi.waitFor(() => expect([...seen].sort()).toEqual([...got].sort()))
  })

  it('a screen without its record goes back by default, never staying blank', async () => {
    const edit = defineComponent({
      setup() {
        useQueryRecord('deviceDetailModel')
        return () => h('div', 'edit')
      },
    })
    mountStack({ [A]: plain('a'), [B]: edit })
    await navigateTo(`/${A}`, { animation: false })
    await navigateTo(`/${B}`, { animation: false })
    await vi.waitFor(() => expect(routes()).toEqual([A]))
  })
})

describe('the browser history', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['ids and small codes stay', { id: '12', deviceID: 'YZ2301001', viewType: '2', isForceChange: 'true' }, { id: '12', deviceID: 'YZ2301001', viewType: '2', isForceChange: 'true' }],
    ['a record with a patient name goes', { deviceDetailModel: '{"id":1,"userName":"王建国"}', id: '1' }, { id: '1' }],
    ['names, phones and addresses go', { name: '王建国', mobile: '13800138000', url: 'https://h.example/p' }, {}],
    ['an id-like key with a personal value goes', { userId: '王建国' }, {}],
  ])('%s', (_, query, kept) => {
    expect(mirroredQuery(query)).toEqual(kept)
  })

  it('gets the route of a screen opened with a patient record, without the record', async () => {
    mountStack({ [B]: plain('edit') })
    await navigateTo(`/${B}`, { query: { deviceDetailModel: JSON.stringify({ id: 4, userName: '王建国', mobile: '13800138000' }) }, animation: false })
    expect(decodeURIComponent(location.hash)).toBe(`#/${B}`)
  })
})

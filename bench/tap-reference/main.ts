import { createApp, defineComponent, h, shallowRef } from 'vue'

// The floor a tap is compared with: a tap on "设备" makes one service call (the device list's first page, as
// the app sends it) and draws its 10 tiles. The tiles' text is timed as painted (Element Timing), as the app's
// device tiles are. Built with the app's Vite config; no part of the app's build.
interface Device {
  id?: number
  sn?: string
  userName?: string
}

function stored(key: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null')
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

async function firstPage(): Promise<Device[]> {
  const token = stored('loginRecord').token
  const response = await fetch('./sleep_app/web/device/monitoringCenterList', {
    method: 'POST',
    headers: { 'content-type': 'application/json', system: '2', version_number: '3.2.4', platform: '1', ...(typeof token === 'string' ? { token } : {}) },
    body: JSON.stringify({ keyWord: '', status: 0, pageNum: 1, pageSize: 10 }),
  })
  const envelope = (await response.json()) as { data?: { list?: { list?: Device[] } } }
  return envelope.data?.list?.list ?? []
}

const Reference = defineComponent({
  setup() {
    const tiles = shallowRef<Device[]>([])
    const open = () => void firstPage().then((list) => (tiles.value = list))
    return () =>
      h('main', { style: 'font: 15px sans-serif; padding: 12px; background: #f5f6fa; min-height: 100vh' }, [
        h('button', { type: 'button', style: 'width: 120px; height: 60px; font-size: 16px', onClick: open }, '设备'),
        h(
          'div',
          { style: 'display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin-top: 12px' },
          tiles.value.map((d) =>
            h('div', { key: d.id, style: 'background: #fff; border-radius: 8px; padding: 12px' }, [
              h('div', { elementtiming: 'tap-reference-tiles' }, d.sn ?? '--'),
              h('div', { style: 'color: #666' }, d.userName ?? '--'),
            ]),
          ),
        ),
      ])
  },
})

createApp(Reference).mount('#app')

// The filterable selector alone, with 9,999 generated organizations, for `npm run bench` (bench/selector.ts).
// Built from this folder with the app's Vite config; no part of the app's build.
import { createApp, defineComponent, h, ref } from 'vue'
import '@vant/touch-emulator'
import '@/styles/global.css'
import TitleInputItemSelector from '@/components/form/title-input-item-selector/title-input-item-selector.vue'
import type { OptionItem } from '@/components/form/rules'
import { initSystemInfo } from '@/platform/system'

const ROWS = 9_999
const places = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '西安', '南京', '重庆']
const kinds = ['人民医院', '中医院', '妇幼保健院', '睡眠中心', '社区卫生服务中心']
const options: OptionItem[] = Array.from({ length: ROWS }, (_, i) => ({
  value: i + 1,
  text: `${places[i % places.length]}第${i + 1}${kinds[i % kinds.length]}`,
}))

const Bench = defineComponent({
  setup() {
    const chosen = ref<number | string>()
    return () =>
      h('main', { style: { background: '#fff', minHeight: '100vh', padding: '12px' } }, [
        h(TitleInputItemSelector, {
          tag: 'organization',
          title: '机构',
          filterable: true,
          dataArray: options,
          inputSelectedValue: chosen.value,
          'onUpdate:inputSelectedValue': (v: number | string) => (chosen.value = v),
        }),
        h('output', { id: 'chosen' }, chosen.value === undefined ? '' : String(chosen.value)),
      ])
  },
})

// As the app's start does: the system information (screen size, status bar) is read before the first screen.
void initSystemInfo().then(() => createApp(Bench).mount('#app'))

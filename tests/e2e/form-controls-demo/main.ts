// A test-only page for the end-to-end tests of the controls that no app screen carries yet: the birthday
// selector and the outreach search box with its "搜索" button and clear mark. It is built by that test from
// this folder and is no part of the app's build.
import { createApp, defineComponent, h, ref } from 'vue'
import '@vant/touch-emulator'
import '@/styles/global.css'
import SearchInput from '@/components/common/search-input/search-input.vue'
import TitleInputDateSelector from '@/components/form/title-input-date-selector/title-input-date-selector.vue'
import { formatDate } from '@/utils/format'

const Demo = defineComponent({
  setup() {
    const birthday = ref('')
    // Every keyword handed over, in order; "(无)" for the absent keyword after the clear mark.
    const keywords = ref<string[]>([])
    const keyword = ref<string>()
    const today = formatDate(undefined, 'YYYY-MM-DD')
    return () =>
      h('main', { style: { background: '#fff', minHeight: '100vh' } }, [
        // The search box sits on a grey header block, the field on a white form, as on the screens.
        h('div', { style: { padding: '12px', background: '#F7F7F7' } }, [
          h(SearchInput, {
            searchButton: true,
            initValue: keyword.value,
            'onUpdate:initValue': (value: string | undefined) => {
              keyword.value = value
              keywords.value.push(value ?? '(无)')
            },
          }),
          h('output', { id: 'keywords', style: { display: 'block', marginTop: '8px' } }, keywords.value.join('|')),
        ]),
        h('div', { style: { padding: '12px' } }, [
          h(TitleInputDateSelector, {
            inputDate: birthday.value,
            'onUpdate:inputDate': (value: string) => (birthday.value = value),
            tag: 'birthday',
            required: true,
            start: '1900-01-01',
            end: today,
          }),
          h('output', { id: 'owner-value', style: { display: 'block', marginTop: '12px' } }, birthday.value),
        ]),
      ])
  },
})

createApp(Demo).mount('#app')

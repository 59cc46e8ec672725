// A test-only page for the end-to-end test of the birthday selector while no app screen carries one yet.
// It is built by that test from this folder and is no part of the app's build.
import { createApp, defineComponent, h, ref } from 'vue'
import '@vant/touch-emulator'
import '@/styles/global.css'
import TitleInputDateSelector from '@/components/form/title-input-date-selector/title-input-date-selector.vue'
import { formatDate } from '@/utils/format'

const Demo = defineComponent({
  setup() {
    const birthday = ref('')
    const today = formatDate(undefined, 'YYYY-MM-DD')
    return () =>
      h('main', { style: { padding: '12px', background: '#fff' } }, [
        h(TitleInputDateSelector, {
          inputDate: birthday.value,
          'onUpdate:inputDate': (value: string) => (birthday.value = value),
          tag: 'birthday',
          required: true,
          start: '1900-01-01',
          end: today,
        }),
        h('output', { id: 'owner-value', style: { display: 'block', marginTop: '12px' } }, birthday.value),
      ])
  },
})

createApp(Demo).mount('#app')

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { logout, setLoginRecord } from '@/api/session'
import { useHospitalSelectionStore } from './hospital-selection'

const hospital = (id: number, hospitalName = `机构${id}`) => ({ id, hospitalName, py: 'jg' })

// A fresh Pinia is what a restart of the app gives.
function freshStore() {
  setActivePinia(createPinia())
  return useHospitalSelectionStore()
}

describe('HospitalSelectionStore', () => {
  beforeEach(() => setLoginRecord({ token: 't', uid: 7 }))

  it('starts with the "全部" entry, which has no id', () => {
    const store = freshStore()
    expect(store.selectedHospital).toEqual({ hospitalName: '全部' })
    expect(store.selectedHospital.id).toBeUndefined()
  })

  it('keeps the entry whole and survives a restart for the same user only', () => {
    freshStore().selectHospital(hospital(3, '第三医院'))
    expect(freshStore().selectedHospital).toEqual(hospital(3, '第三医院'))

    setLoginRecord({ token: 'u', uid: 8 })
    expect(freshStore().selectedHospital.hospitalName).toBe('全部')
  })

  it('resetSelectedHospital goes back to "全部", also after a restart', () => {
    const store = freshStore()
    store.selectHospital(hospital(3))
    store.resetSelectedHospital()
    expect(store.selectedHospital.hospitalName).toBe('全部')
    expect(freshStore().selectedHospital.hospitalName).toBe('全部')
  })

  it('forgets the choice when the session ends, so the next sign-in starts at "全部"', async () => {
    const store = freshStore()
    store.selectHospital(hospital(3))
    await logout()
    expect(store.selectedHospital.hospitalName).toBe('全部')

    setLoginRecord({ token: 't2', uid: 7 })
    expect(freshStore().selectedHospital.hospitalName).toBe('全部')
  })

  it('ignores a stored value that is no organization entry', () => {
    localStorage.setItem('hospitalSelection:7', JSON.stringify({ id: 'x' }))
    expect(freshStore().selectedHospital.hospitalName).toBe('全部')
  })

  it('observers of the id fire only when the id changes', async () => {
    const store = freshStore()
    const onChange = vi.fn()
    watch(() => store.selectedHospital.id, onChange)
    store.selectHospital(hospital(3))
    await nextTick()
    store.selectHospital(hospital(3, '改名后'))
    await nextTick()
    expect(onChange).toHaveBeenCalledTimes(1)
    expect(store.selectedHospital.hospitalName).toBe('改名后')
  })
})

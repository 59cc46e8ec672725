// Stand-in patient records for tests: a patient's detail and one entry of an organization's patient-field
// configuration.
import type { PatientDetailRecord, PatientFieldConfig } from '@/models/patient'

/** A patient without a lent monitor, as the patient load answers; overrides replace single fields. */
export const patientDetail = (over: Partial<PatientDetailRecord> = {}): PatientDetailRecord => ({
  id: 42,
  trueName: '王建国',
  age: 56,
  hospitalId: 3,
  hospitalName: '杭州市第一人民医院',
  bind: false,
  ...over,
})

export const fieldEntry = (id: number, fieldCode: string, fieldType: number, fieldShow: number, fieldIsRequired: number, sortOrder: number): PatientFieldConfig => ({
  id,
  fieldCode,
  fieldType,
  fieldShow,
  fieldIsRequired,
  sortOrder,
})

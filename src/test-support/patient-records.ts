// Stand-in patient records for tests: one entry of an organization's patient-field configuration.
import type { PatientFieldConfig } from '@/models/patient'

export const fieldEntry = (id: number, fieldCode: string, fieldType: number, fieldShow: number, fieldIsRequired: number, sortOrder: number): PatientFieldConfig => ({
  id,
  fieldCode,
  fieldType,
  fieldShow,
  fieldIsRequired,
  sortOrder,
})

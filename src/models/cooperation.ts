import { displayText } from '@/utils/format'
import { CooperationRole, percentText, STAGES, type CooperatorEntry, type StageKey, type Value } from './outreach'

/** One line of a cooperation card: a stage and its value with "%". */
export interface StageLine {
  name: string
  value: string
}

/** The five stage lines of a record, in stage order. */
export function stageLines(values: Partial<Record<StageKey, Value>> | null | undefined): StageLine[] {
  return STAGES.map((s) => ({ name: s.name, value: percentText(values?.[s.key]) }))
}

/** The texts of one person's card in the cooperation overview. */
export function cooperatorCard(entry: CooperatorEntry) {
  return {
    name: displayText(entry.adminName),
    isReporter: CooperationRole.nameOf(entry.type) === '报备者',
    roleName: displayText(entry.roleName),
    company: displayText(entry.hospitalName),
    progress: percentText(entry.progress),
    lines: stageLines(entry),
  }
}

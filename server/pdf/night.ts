import { createRandom } from '../lib/random.ts'

/** Sleep stages of the hypnogram, top to bottom as charted. */
export type Stage = 'wake' | 'rem' | 'light' | 'deep'

/** What decides a night: the seed of its curves and the shape the report's completeness asks for. */
export interface NightPlan {
  seed: number
  /** Epoch ms when monitoring started. */
  monitorStart: number
  /** 0 adult, 1 child. */
  modeType: number
  /** Target AHI (events per hour of sleep). */
  ahi: number
  /** Minutes of monitoring. */
  monitorMinutes: number
  /** Minutes until the patient fell asleep. */
  sleepLatency: number
  /** Share of the night spent awake after falling asleep, 0..1. */
  wakeShare: number
  /** False when the ring sent no blood-oxygen data. */
  hasOxygen: boolean
}

export interface Night {
  plan: NightPlan
  /** One stage per minute from monitorStart. */
  stages: Stage[]
  /** One SpO2 value per minute (null without oxygen data). */
  spo2: (number | null)[]
  /** Minutes (from monitorStart) at which a breathing event began. */
  events: number[]
  startSleepAt: number
  getupAt: number
  remMinutes: number
  lightMinutes: number
  deepMinutes: number
  wakeMinutes: number
}

export const MINUTE_MS = 60_000

/** The night's curves and totals, the same on every call for the same plan. */
export function buildNight(plan: NightPlan): Night {
  const random = createRandom(plan.seed)
  const total = Math.max(30, Math.round(plan.monitorMinutes))
  const stages: Stage[] = []
  for (let m = 0; m < total; m++) {
    if (m < plan.sleepLatency || m >= total - random.int(3, 12)) {
      stages.push('wake')
      continue
    }
    // About 90-minute cycles: deep sleep early in the night, more REM towards the morning.
    const sleptFor = m - plan.sleepLatency
    const cycle = Math.floor(sleptFor / 90)
    const phase = (sleptFor % 90) / 90
    const deepShare = Math.max(0.05, 0.45 - cycle * 0.1)
    const remShare = Math.min(0.45, 0.12 + cycle * 0.07)
    let stage: Stage = phase < 0.15 ? 'light' : phase < 0.15 + deepShare ? 'deep' : phase < 1 - remShare ? 'light' : 'rem'
    if (random.chance(plan.wakeShare / 6)) stage = 'wake'
    stages.push(stage)
  }
  // Short awakenings last a few minutes.
  for (let m = 1; m < stages.length; m++) if (stages[m - 1] === 'wake' && m > plan.sleepLatency && random.chance(plan.wakeShare * 3)) stages[m] = 'wake'

  const sleepMinutes = stages.filter((s) => s !== 'wake').length
  const eventCount = Math.round((plan.ahi * sleepMinutes) / 60)
  const asleep = stages.flatMap((s, m) => (s === 'wake' ? [] : [m]))
  const events = asleep.length ? random.shuffle(asleep).slice(0, Math.min(eventCount, asleep.length)).sort((a, b) => a - b) : []

  const baseline = plan.modeType === 1 ? 97 : random.int(94, 97)
  const spo2: (number | null)[] = stages.map(() => (plan.hasOxygen ? baseline + (random.next() - 0.5) * 1.6 : null))
  if (plan.hasOxygen) {
    for (const e of events) {
      const depth = 3 + random.next() * (plan.ahi > 30 ? 12 : 7)
      for (let k = 0; k < 3 && e + k < spo2.length; k++) spo2[e + k] = Math.min(spo2[e + k] ?? baseline, baseline - depth * (1 - k * 0.35))
    }
  }
  const rounded = spo2.map((v) => (v === null ? null : Math.round(Math.min(100, Math.max(70, v)) * 10) / 10))

  const firstSleep = stages.findIndex((s) => s !== 'wake')
  const lastSleep = stages.length - 1 - [...stages].reverse().findIndex((s) => s !== 'wake')
  const count = (stage: Stage) => stages.filter((s) => s === stage).length
  return {
    plan,
    stages,
    spo2: rounded,
    events,
    startSleepAt: plan.monitorStart + Math.max(0, firstSleep) * MINUTE_MS,
    getupAt: plan.monitorStart + (lastSleep + 1) * MINUTE_MS,
    remMinutes: count('rem'),
    lightMinutes: count('light'),
    deepMinutes: count('deep'),
    wakeMinutes: count('wake'),
  }
}

/** Severity of an AHI: adults by 5/15/30, children (OAHI) by 1/5/10. */
export function ahiLevel(ahi: number, modeType: number): '正常' | '轻度' | '中度' | '重度' {
  const [mild, moderate, severe] = modeType === 1 ? [1, 5, 10] : [5, 15, 30]
  return ahi < mild ? '正常' : ahi < moderate ? '轻度' : ahi < severe ? '中度' : '重度'
}

/** The oxygen figures of a night; undefined values without data. */
export function oxygenFigures(night: Night): { average?: number; lowest?: number; below90Minutes?: number } {
  const values = night.spo2.filter((v): v is number => v !== null)
  if (!values.length) return {}
  return {
    average: Math.round((values.reduce((a, v) => a + v, 0) / values.length) * 10) / 10,
    lowest: Math.min(...values),
    below90Minutes: values.filter((v) => v < 90).length,
  }
}

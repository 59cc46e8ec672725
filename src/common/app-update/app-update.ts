import { Apis } from '@/api/apis'
import { showMessage } from '@/platform/feedback'
import { getSystemInfo } from '@/platform/system'
import type { UpdateOptions } from './store-jump'
import { openUpdatePrompt } from './update-prompt'

export { openStorePage, storeJumpOf, type UpdateOptions, type StoreJump } from './store-jump'

/** The newest version as the platform service knows it (`getAppVersion`). */
export interface VersionRecord {
  version?: string
  content?: string
  url?: string
  mustUpdate?: number | string
}

function versionParts(text: string): number[] {
  return text
    .trim()
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0)
}

/** Compares dot-separated version texts number by number ("3.10.0" > "3.9.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a)
  const y = versionParts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The prompt's options for a version record on this phone. */
export function updateOptionsOf(record: VersionRecord, osName: string): UpdateOptions {
  return {
    platform: osName.toLowerCase() === 'ios' ? 'ios' : 'android',
    updateContent: record.content,
    downUrl: record.url,
    version: record.version,
    force: Number(record.mustUpdate) === 1,
    mainColor: '6CA7FC',
  }
}

/** The update to offer, or undefined when the installed version is not older than the service's newest. */
async function findUpdate(): Promise<UpdateOptions | undefined> {
  const { appVersion, osName } = getSystemInfo()
  const record = await Apis.getAppVersion<VersionRecord | null>({})
  if (!record?.version || compareVersions(appVersion ?? '', record.version) >= 0) return undefined
  return updateOptionsOf(record, osName)
}

/** The manual check ("版本更新"): the prompt, or a toast that this is the newest version or why the check failed. */
export async function checkForUpdate(): Promise<void> {
  try {
    const options = await findUpdate()
    if (options) openUpdatePrompt(options)
    else showMessage('当前已是最新版本')
  } catch (e) {
    showMessage(e)
  }
}

/** The automatic check after coming to the foreground: the prompt when there is an update, nothing else. */
export async function checkUpdateOnShow(): Promise<void> {
  try {
    const options = await findUpdate()
    if (options) openUpdatePrompt(options)
  } catch (e) {
    console.info('[update] check failed', e)
  }
}


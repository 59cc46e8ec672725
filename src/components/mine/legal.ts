import { settings } from '@/app/settings'
import { showMessage } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'

export type LegalDocument = 'privacy' | 'agreement'

const ADDRESSES: Record<LegalDocument, string> = { privacy: settings.privacyUrl, agreement: settings.agreementUrl }

/** Opens the privacy statement or the user agreement in the web page screen. */
export function openLegalPage(document: LegalDocument): void {
  navigateTo('/pages/html/html', { query: { url: ADDRESSES[document] } }).catch(showMessage)
}

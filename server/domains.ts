import type { Domain } from './lib/api.ts'
import { accountDomain } from './routes/account.ts'
import { addressDomain } from './routes/address.ts'
import { appInfoDomain } from './routes/app-info.ts'
import { deviceDomain } from './routes/device.ts'
import { homeDomain } from './routes/home.ts'
import { legalDomain } from './routes/legal.ts'
import { lendingDomain } from './routes/lending.ts'
import { outreachCooperationDomain } from './routes/outreach-cooperation.ts'
import { outreachFollowDomain } from './routes/outreach-follow.ts'
import { organizationDomain } from './routes/organization.ts'
import { outreachDomain } from './routes/outreach.ts'
import { patientDomain } from './routes/patient.ts'
import { reportDomain } from './routes/report.ts'
import { uploadDomain } from './routes/upload.ts'
import { organizationOpeningDomain } from './routes/organization-opening.ts'
import { workReportDomain } from './routes/work-report.ts'

/**
 * Every domain of the stand-in, in the order their tables are created and seeded: a domain comes
 * after the domains whose tables it refers to. Add a domain here with one line.
 */
export const DOMAINS: readonly Domain[] = [organizationDomain, accountDomain, appInfoDomain, homeDomain, legalDomain, uploadDomain, patientDomain, deviceDomain, lendingDomain, reportDomain, addressDomain, outreachDomain, outreachCooperationDomain, outreachFollowDomain, organizationOpeningDomain, workReportDomain]

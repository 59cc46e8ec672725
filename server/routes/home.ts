import type { Api, Domain } from '../lib/api.ts'
import { intField } from '../lib/fields.ts'
import { hospitalScope } from '../lib/visibility.ts'

function register(api: Api): void {
  // The dashboard's figures for one organization, or for all the user may see when none is given.
  api.op({ service: 'P', method: 'GET', path: 'app/hospital/statistics' }, ({ db, user, data, now }) => {
    const scope = hospitalScope(db, user, intField(data, 'hospitalId', '机构ID'))
    return api.statistics.collect(db, scope, now())
  })
}

/** The home dashboard. Its figures come from the other domains' tables (see lib/statistics.ts). */
export const homeDomain: Domain = { name: 'home', schema: '', seed: () => {}, register }

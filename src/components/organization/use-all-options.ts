import { shallowRef, type ShallowRef } from 'vue'
import { Apis } from '@/api/apis'
import type { OptionItem } from '@/components/form/rules'
import { organizationOptions, staffOptions, type MemberRow, type OrganizationRow, type RowPage } from '@/models/organization'
import { showMessage } from '@/platform/feedback'

// The selectors offer everything in one page; the service's page size for "all" is 9999.
const ALL = { pageNum: 1, pageSize: 9999 }

export interface AllOptions {
  /** Kept shallow: thousands of options are replaced whole, never changed in place. */
  options: Readonly<ShallowRef<OptionItem[]>>
  load(): Promise<void>
}

function useAll<Row>(request: () => Promise<RowPage<Row> | null>, toOptions: (rows: Row[] | undefined) => OptionItem[]): AllOptions {
  const options = shallowRef<OptionItem[]>([])
  async function load(): Promise<void> {
    try {
      options.value = toOptions((await request())?.list)
    } catch (e) {
      showMessage(e)
    }
  }
  return { options, load }
}

/** Every organization, for a selector (the organizations' search field is spelled `keyword`). */
export function useAllOrganizations(): AllOptions {
  return useAll(() => Apis.organizationPagingListRequest<RowPage<OrganizationRow> | null>({ ...ALL, keyword: '' }), organizationOptions)
}

/** Every staff user, for a selector (the users' search field is spelled `keyWord`). */
export function useAllStaffUsers(): AllOptions {
  return useAll(() => Apis.organizationUserPagingListRequest<RowPage<MemberRow> | null>({ ...ALL, keyWord: '' }), staffOptions)
}

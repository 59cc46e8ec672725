import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpTransport, type HttpRequest } from '@/platform/http'
import { allowLog } from '@/test-support/console-check'
import { Apis } from './apis'

// name, method, path, service, what the facade fixes ('' = passes its record; id/hospitalId = one value; none/empty/pid0)
const table: [string, 'GET' | 'POST', string, 'P' | 'D', string][] = [
  ['verifyCodeRequest', 'POST', 'base/sms/seed', 'P', ''],
  ['mobileLoginRequest', 'POST', 'web/user/auth/loginPhone', 'P', ''],
  ['passwordLoginRequest', 'POST', 'web/user/auth/login', 'P', ''],
  ['userInfoRequest', 'GET', 'web/user/load', 'P', ''],
  ['changePasswordRequest', 'POST', 'web/user/changePassword', 'P', ''],
  ['pushInfoRequest', 'GET', 'web/pushManage/loadByUserId', 'P', ''],
  ['pushInfoModifyRequest', 'POST', 'web/pushManage/update', 'P', ''],
  ['getAppVersion', 'POST', 'v2/base/sleepSoftware/load', 'P', ''],
  ['staticDataRequest', 'GET', 'app/hospital/statistics', 'P', ''],
  ['devicePagingListRequest', 'POST', 'web/device/monitoringCenterList', 'P', ''],
  ['deviceSelectPagingListRequest', 'POST', '/web/device/pageList', 'P', ''],
  ['deviceDetailRequest', 'GET', 'web/device/monitoringDeviceDetail', 'P', ''],
  ['deviceSelectDetailRequest', 'GET', 'web/device/load', 'P', ''],
  ['deviceAddRequest', 'POST', 'web/device/add', 'P', ''],
  ['deviceEditRequest', 'POST', 'web/device/update', 'P', ''],
  ['deviceDeleteRequest', 'GET', 'web/device/del', 'P', ''],
  ['ringPagingListRequest', 'POST', 'web/sleepMonitorRing/pageList', 'P', ''],
  ['ringDeleteRequest', 'GET', 'web/sleepMonitorRing/del', 'P', ''],
  ['ringAddRequest', 'POST', 'web/sleepMonitorRing/save', 'P', ''],
  ['deviceBindingRequest', 'POST', 'web/device/lend', 'P', ''],
  ['deviceTerminateRequest', 'GET', 'web/device/stop', 'P', ''],
  ['deviceRecoveryRequest', 'POST', 'web/device/recovery', 'P', ''],
  ['userPagingListRequest', 'POST', 'web/patientUser/pageList', 'P', ''],
  ['userDetailRequest', 'GET', 'web/patientUser/load', 'P', ''],
  ['addUserRequest', 'POST', 'web/patientUser/add', 'P', ''],
  ['editUserRequest', 'POST', 'web/patientUser/update', 'P', ''],
  ['deleteUserRequest', 'POST', 'web/patientUser/del', 'P', ''],
  ['getUserFieldConfig', 'POST', 'web/hospital/userFieldConfig/list', 'P', ''],
  ['faceRecognition', 'POST', 'base/faceRecognition/check', 'P', ''],
  ['getAllReportRequest', 'POST', 'v2/web/sleepReport/list', 'P', ''],
  ['getPagingReportRequest', 'POST', 'v2/web/sleepReport/pageList', 'P', ''],
  ['getReportDetailRequest', 'POST', 'v2/web/sleepReport/detail', 'P', ''],
  ['editReportRequest', 'POST', 'v2/web/sleepReport/update', 'P', ''],
  ['checkReport', 'POST', 'v2/web/sleepReport/checkReport', 'P', ''],
  ['reportGenerateUrl', 'GET', 'v2/web/sleepReport/reportGenerateUrl', 'P', ''],
  ['checkHelpURLReport', 'GET', 'v2/web/sleepHelp/load', 'P', ''],
  ['hospitalListRequest', 'POST', 'web/hospital/list', 'P', ''],
  ['organizationPagingListRequest', 'POST', 'web/hospital/pageList', 'P', ''],
  ['addOrganizationRequest', 'POST', 'web/hospital/addOrUpdate', 'P', ''],
  ['getOrganizationRequest', 'GET', 'web/hospital/load', 'P', 'id'],
  ['getSleepHospitalGewechatRequest', 'GET', 'web/hospital/sleepHospitalGewechat/loadByHospitalId', 'P', 'hospitalId'],
  ['addSleepHospitalGewechatRequest', 'POST', 'web/hospital/sleepHospitalGewechat/save', 'P', ''],
  ['updateSleepHospitalGewechatRequest', 'POST', 'web/hospital/sleepHospitalGewechat/update', 'P', ''],
  ['organizationUserPagingListRequest', 'POST', 'web/user/pageList', 'P', ''],
  ['userManageBindInfoRequest', 'GET', 'web/user/load', 'P', 'id'],
  ['userManageOrganizationBindRequest', 'POST', 'web/user/addOrUpdate', 'P', ''],
  ['uplodFileWithNameRequest', 'POST', 'base/aly/oss/uploadFileFileName', 'P', ''],
  ['addressRequest', 'POST', 'location/getLocation', 'P', ''],
  ['reviewPagingListRequest', 'POST', 'v2/baobei/workReport/pageList', 'D', ''],
  ['reviewDetailRequest', 'GET', 'v2/baobei/workReport/load', 'D', ''],
  ['reviewSavedDataRequest', 'GET', 'v2/baobei/workReport/loadSaveData', 'D', 'none'],
  ['reviewAddRequest', 'POST', 'v2/baobei/workReport/save', 'D', ''],
  ['reviewEditRequest', 'POST', 'v2/baobei/workReport/update', 'D', ''],
  ['reviewDataImportRequest', 'GET', 'v2/baobei/workReport/importWorkReportData', 'D', 'none'],
  ['touchUserListRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/orderScope', 'D', 'empty'],
  ['touchPagingListRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/pageList', 'D', ''],
  ['touchDetailRequest', 'GET', 'v2/baobei/sleepBaobeiOrder/load', 'D', ''],
  ['addTouchRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/save', 'D', ''],
  ['changeTouchStatusRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/orderStatus', 'D', ''],
  ['changeContactRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/orderContact', 'D', ''],
  ['changeMoneyRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/changeMoney', 'D', ''],
  ['changeDefaultProportionRequest', 'POST', 'v2/baobei/sleepBaobeiOrder/orderRatio', 'D', ''],
  ['hospitalPagingListRequest', 'POST', 'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList', 'D', ''],
  ['addTouchHospitalRequest', 'POST', '/v2/baobei/sleepBaobeiHospital/save', 'D', ''],
  ['touchTrialInfoRequest', 'GET', 'v2/baobei/sleepBaobeiHospital/trialInfo', 'D', ''],
  ['sleepHospitalPagingListRequest', 'POST', 'v2/baobei/sleepBaobeiHospital/pageList', 'D', ''],
  ['relateSleepHospitalRequest', 'POST', 'v2/baobei/sleepBaobeiHospital/correlationSleepHospital', 'D', ''],
  ['productListRequest', 'POST', 'v2/baobei/sleepBaobeiProduct/list', 'D', 'empty'],
  ['departmentListRequest', 'POST', 'v2/baobei/sleepBaobeiDepartment/list', 'D', 'pid0'],
  ['adminPagingListRequest', 'POST', 'v2/baobei/admin/pageList', 'D', ''],
  ['changeAdminRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/changeOrderOwn', 'D', ''],
  ['changeCooperatorProportionRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressSave', 'D', ''],
  ['removeCooperatorRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressRemove', 'D', ''],
  ['addCooperatorRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', 'D', ''],
  ['cooperationDetailRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressList', 'D', ''],
  ['touchProgressRequest', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressUser', 'D', ''],
  ['logPagingListRequest', 'POST', 'v2/baobei/sleepBaobeiLog/pageList', 'D', ''],
  ['followPagingListRequest', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/pageList', 'D', ''],
  ['followDetailRequest', 'GET', 'v2/baobei/sleepBaobeiOrderTrace/load', 'D', ''],
  ['followDetailAddRequest', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/save', 'D', ''],
  ['followDetailEditRequest', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/update', 'D', ''],
]

type Op = (arg?: unknown) => Promise<unknown>

describe('Apis', () => {
  // The staff-user operation logs the record it sends (what it leaves out is checked below).
  beforeEach(() => allowLog('info', '[apis] userManageOrganizationBindRequest'))

  it('has exactly the 81 operations', () => {
    const names = Object.getOwnPropertyNames(Apis).filter((n) => typeof (Apis as unknown as Record<string, unknown>)[n] === 'function')
    expect(names.sort()).toEqual(table.map((r) => r[0]).sort())
    expect(table).toHaveLength(81)
  })

  it.each(table)('%s sends %s %s to %s', async (name, method, path, service, fixed) => {
    const sent: HttpRequest[] = []
    setHttpTransport({
      request: async (req) => (sent.push(req), { status: 200, text: '{"code":"1","data":"ok"}' }),
      upload: vi.fn(),
      download: vi.fn(),
    })
    const record = { a: 1, b: '二' }
    const op = (Apis as unknown as Record<string, Op>)[name]!
    const arg = fixed === 'id' || fixed === 'hospitalId' ? 42 : fixed ? undefined : record
    await expect(op(arg)).resolves.toBe('ok')
    const req = sent[0]!
    expect(req.method).toBe(method)
    expect(req.url).toBe((service === 'P' ? 'sleep_app/' : 'digitally/') + path)
    const data = method === 'GET' ? req.params : req.body
    const expected = { id: { id: 42 }, hospitalId: { hospitalId: 42 }, none: undefined, empty: {}, pid0: { pid: 0 }, '': record }[fixed]
    expect(data).toEqual(expected)
  })

  // What a screen may send: a mobile number under a user field, an ID number and names under any field.
  const personal = { userName: '13812345678', account: 13987654321, trueName: '王五', patientName: '李四', remark: '身份证11010519491231002X', passWord: 'secret' }
  const personalValues = ['13812345678', '13987654321', '王五', '李四', '11010519491231002X', 'secret']

  it.each(table.filter((row) => row[4] === ''))('%s writes no personal value to the log', async (name) => {
    setHttpTransport({ request: async () => ({ status: 200, text: '{"code":"1"}' }), upload: vi.fn(), download: vi.fn() })
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined))
    try {
      await (Apis as unknown as Record<string, Op>)[name]!({ ...personal, id: 41, hospitalIdList: [2, 7] })
      const logged = JSON.stringify(spies.map((s) => s.mock.calls))
      for (const value of personalValues) expect(logged).not.toContain(value)
    } finally {
      spies.forEach((s) => s.mockRestore())
    }
  })

  it('logs the staff-user record with its ids and fields, the personal values masked', async () => {
    setHttpTransport({ request: async () => ({ status: 200, text: '{"code":"1"}' }), upload: vi.fn(), download: vi.fn() })
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await Apis.userManageOrganizationBindRequest({ id: 41, trueName: '王五', userName: '13812345678', roleId: 9, hospitalIdList: [2, 7] })
    expect(info.mock.calls).toEqual([['[apis] userManageOrganizationBindRequest', { id: 41, trueName: '***', userName: '***', roleId: 9, hospitalIdList: [2, 7] }]])
    info.mockRestore()
  })
})

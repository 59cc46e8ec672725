import { loggableRecord } from './loggable'
import { digitalRequest, platformRequest } from './request'
import type { HttpMethod } from '@/platform/http'

/** A request record: the fields of one operation. */
export type RequestRecord = Record<string, unknown>
export type Id = number | string

type Service = 'P' | 'D'

function send<T>(service: Service, method: HttpMethod, url: string, data?: RequestRecord): Promise<T> {
  const options = data === undefined ? { method, url } : { method, url, data }
  return service === 'P' ? platformRequest<T>(options) : digitalRequest<T>(options)
}

/**
 * The app's back-end operations. Each takes the request record (or, for a few, one value or nothing) and
 * resolves with the answer's data, or rejects with the message text. The answer type is given by the caller.
 */
export class Apis {
  /** Sends an SMS verification code to `mobile`. */
  static verifyCodeRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'base/sms/seed', data)
  }

  /** Signs in with mobile number and SMS code. */
  static mobileLoginRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/user/auth/loginPhone', data)
  }

  /** Signs in with account and encoded password. */
  static passwordLoginRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/user/auth/login', data)
  }

  /** Loads a staff user's profile by `id`. */
  static userInfoRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/user/load', data)
  }

  /** Changes the signed-in user's password. */
  static changePasswordRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/user/changePassword', data)
  }

  /** Loads the push settings of a user. */
  static pushInfoRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/pushManage/loadByUserId', data)
  }

  /** Changes one push setting. */
  static pushInfoModifyRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/pushManage/update', data)
  }

  /** Loads the newest app version record. */
  static getAppVersion<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/base/sleepSoftware/load', data)
  }

  /** Loads the home statistics of an organization. */
  static staticDataRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'app/hospital/statistics', data)
  }

  /** One page of monitors with live state. */
  static devicePagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/device/monitoringCenterList', data)
  }

  /** One page of monitors for lending. */
  static deviceSelectPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', '/web/device/pageList', data)
  }

  /** A monitor's live detail with warnings. */
  static deviceDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/device/monitoringDeviceDetail', data)
  }

  /** A monitor's lend record. */
  static deviceSelectDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/device/load', data)
  }

  /** Adds a monitor. */
  static deviceAddRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/device/add', data)
  }

  /** Edits a monitor. */
  static deviceEditRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/device/update', data)
  }

  /** Deletes a monitor. */
  static deviceDeleteRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/device/del', data)
  }

  /** One page of rings. */
  static ringPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/sleepMonitorRing/pageList', data)
  }

  /** Deletes a ring. */
  static ringDeleteRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/sleepMonitorRing/del', data)
  }

  /** Adds a ring. */
  static ringAddRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/sleepMonitorRing/save', data)
  }

  /** Lends a monitor to a patient. */
  static deviceBindingRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/device/lend', data)
  }

  /** Stops a lent monitor's monitoring. */
  static deviceTerminateRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/device/stop', data)
  }

  /** Takes a monitor back (idle again). */
  static deviceRecoveryRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/device/recovery', data)
  }

  /** One page of patients. */
  static userPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/patientUser/pageList', data)
  }

  /** A patient's record. */
  static userDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'web/patientUser/load', data)
  }

  /** Registers a patient. */
  static addUserRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/patientUser/add', data)
  }

  /** Edits a patient. */
  static editUserRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/patientUser/update', data)
  }

  /** Deletes a patient. */
  static deleteUserRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/patientUser/del', data)
  }

  /** An organization's patient field configuration. */
  static getUserFieldConfig<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/userFieldConfig/list', data)
  }

  /** Checks a face photo. */
  static faceRecognition<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'base/faceRecognition/check', data)
  }

  /** Reports of a patient and device in a time window. */
  static getAllReportRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/web/sleepReport/list', data)
  }

  /** One page of reports. */
  static getPagingReportRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/web/sleepReport/pageList', data)
  }

  /** A report's detail with patient info. */
  static getReportDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/web/sleepReport/detail', data)
  }

  /** Edits a report's reviewable fields. */
  static editReportRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/web/sleepReport/update', data)
  }

  /** Re-validates a report's document. */
  static checkReport<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'v2/web/sleepReport/checkReport', data)
  }

  /** Generates a report's document addresses. */
  static reportGenerateUrl<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'v2/web/sleepReport/reportGenerateUrl', data)
  }

  /** The address of a help page by topic `id`. */
  static checkHelpURLReport<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'GET', 'v2/web/sleepHelp/load', data)
  }

  /** The organizations visible to the user. */
  static hospitalListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/list', data)
  }

  /** One page of organizations. */
  static organizationPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/pageList', data)
  }

  /** Adds or edits an organization. */
  static addOrganizationRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/addOrUpdate', data)
  }

  /** An organization by id. */
  static getOrganizationRequest<T = unknown>(value: Id): Promise<T> {
    return send<T>('P', 'GET', 'web/hospital/load', { id: value })
  }

  /** An organization's push settings by id. */
  static getSleepHospitalGewechatRequest<T = unknown>(value: Id): Promise<T> {
    return send<T>('P', 'GET', 'web/hospital/sleepHospitalGewechat/loadByHospitalId', { hospitalId: value })
  }

  /** Creates an organization's push settings. */
  static addSleepHospitalGewechatRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/sleepHospitalGewechat/save', data)
  }

  /** Updates an organization's push settings. */
  static updateSleepHospitalGewechatRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/hospital/sleepHospitalGewechat/update', data)
  }

  /** One page of an organization's staff users. */
  static organizationUserPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'web/user/pageList', data)
  }

  /** A staff user by id. */
  static userManageBindInfoRequest<T = unknown>(value: Id): Promise<T> {
    return send<T>('P', 'GET', 'web/user/load', { id: value })
  }

  /** Adds or edits a staff user. */
  static userManageOrganizationBindRequest<T = unknown>(data: RequestRecord): Promise<T> {
    console.info('[apis] userManageOrganizationBindRequest', loggableRecord(data))
    return send<T>('P', 'POST', 'web/user/addOrUpdate', data)
  }

  /** Uploads a file keeping its name. */
  static uplodFileWithNameRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'base/aly/oss/uploadFileFileName', data)
  }

  /** Looks up an address for a position. */
  static addressRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('P', 'POST', 'location/getLocation', data)
  }

  /** One page of work reports. */
  static reviewPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/workReport/pageList', data)
  }

  /** A work report. */
  static reviewDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/workReport/load', data)
  }

  /** Today's saved work report draft. */
  static reviewSavedDataRequest<T = unknown>(): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/workReport/loadSaveData')
  }

  /** Saves or submits a work report. */
  static reviewAddRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/workReport/save', data)
  }

  /** Edits a work report. */
  static reviewEditRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/workReport/update', data)
  }

  /** Today's activity to import into a work report. */
  static reviewDataImportRequest<T = unknown>(): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/workReport/importWorkReportData')
  }

  /** The staff whose touches the user may see. */
  static touchUserListRequest<T = unknown>(): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/orderScope', {})
  }

  /** One page of touches. */
  static touchPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/pageList', data)
  }

  /** A touch. */
  static touchDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/sleepBaobeiOrder/load', data)
  }

  /** Adds a touch. */
  static addTouchRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/save', data)
  }

  /** Changes a touch's status. */
  static changeTouchStatusRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/orderStatus', data)
  }

  /** Changes a touch's key contacts. */
  static changeContactRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/orderContact', data)
  }

  /** Changes a touch's amounts. */
  static changeMoneyRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/changeMoney', data)
  }

  /** Changes a touch's default stage proportions. */
  static changeDefaultProportionRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrder/orderRatio', data)
  }

  /** One page of outreach hospitals. */
  static hospitalPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList', data)
  }

  /** Adds an outreach hospital. */
  static addTouchHospitalRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', '/v2/baobei/sleepBaobeiHospital/save', data)
  }

  /** A touch's trial organization info. */
  static touchTrialInfoRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/sleepBaobeiHospital/trialInfo', data)
  }

  /** One page of platform organizations to relate. */
  static sleepHospitalPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiHospital/pageList', data)
  }

  /** Relates a touch to a platform organization. */
  static relateSleepHospitalRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiHospital/correlationSleepHospital', data)
  }

  /** The products. */
  static productListRequest<T = unknown>(): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiProduct/list', {})
  }

  /** The departments. */
  static departmentListRequest<T = unknown>(): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiDepartment/list', { pid: 0 })
  }

  /** One page of outreach staff. */
  static adminPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/admin/pageList', data)
  }

  /** Changes a touch's owner. */
  static changeAdminRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/changeOrderOwn', data)
  }

  /** Changes a co-worker's stage contributions. */
  static changeCooperatorProportionRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressSave', data)
  }

  /** Removes a co-worker. */
  static removeCooperatorRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressRemove', data)
  }

  /** Adds a co-worker. */
  static addCooperatorRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', data)
  }

  /** The co-workers of a touch. */
  static cooperationDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressList', data)
  }

  /** The user's stage progress on a touch. */
  static touchProgressRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderProgress/progressUser', data)
  }

  /** One page of a touch's progress log. */
  static logPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiLog/pageList', data)
  }

  /** One page of follow-up records. */
  static followPagingListRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/pageList', data)
  }

  /** A follow-up record. */
  static followDetailRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'GET', 'v2/baobei/sleepBaobeiOrderTrace/load', data)
  }

  /** Adds a follow-up record. */
  static followDetailAddRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/save', data)
  }

  /** Edits a follow-up record. */
  static followDetailEditRequest<T = unknown>(data: RequestRecord = {}): Promise<T> {
    return send<T>('D', 'POST', 'v2/baobei/sleepBaobeiOrderTrace/update', data)
  }

}
